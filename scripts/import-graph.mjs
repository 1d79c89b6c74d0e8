// Prints the shape of the import graph of server/src and mobile/src, read from the layer check's
// own cruise (.dependency-cruiser.cjs): folders, imports between folders, imports against the
// Layers table, cycles, the fullest folder, and the repeated blocks of the whole tree.
// Tests and mocks beside the code are left out of the figures; they may reach any layer.
// Usage: node scripts/import-graph.mjs [--json]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const roots = ['server/src', 'mobile/src'];
/**
 * Matches a folder at any depth or a file name's ending: server/src/a/__mocks__/b.ts and
 * server/src/a.test.ts are left out, server/src/testing.ts stays in.
 */
const besideCode = /(^|\/)(__tests__|__mocks__)\/|\.test\.tsx?$/;
// Rules of the config that are not a direction of the Layers table.
const notLayerRules = new Set(['no-cycle']);

/**
 * The exit status is not looked at: only empty output counts as failure and ends the script with
 * 2. The raised maxBuffer matters because the whole graph comes back as one string, and Node ends
 * a child whose output passes the limit.
 */
function cruise() {
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'depcruise'),
    ['mobile', 'server', 'e2e', 'scripts', '--config', '.dependency-cruiser.cjs', '-T', 'json'],
    { cwd: root, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  if (!result.stdout) {
    console.error(result.stderr || 'dependency-cruiser printed nothing');
    process.exit(2);
  }
  return JSON.parse(result.stdout);
}

/** Groups of nodes that reach each other (Tarjan); a group of one counts only with a self-loop. */
function cycles(nodes, edgesOf) {
  let index = 0;
  const seen = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  // Numbers each node on first sight; low is the smallest number found reachable from it among
  // groups still open. The walk is recursive, so its depth grows with the length of the import
  // chains.
  const visit = (node) => {
    seen.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edgesOf(node)) {
      if (!seen.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        // A visited node that has left the stack belongs to a group already closed, so counting it
        // would wrongly join two groups.
        low.set(node, Math.min(low.get(node), seen.get(next)));
      }
    }
    // True only for the first node met of a group. With A -> B -> C -> A the numbers are 0, 1, 2
    // and every low falls to 0, so B and C stay on the stack until A pops all three.
    if (low.get(node) === seen.get(node)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || edgesOf(node).includes(node)) groups.push(group.sort());
    }
  };
  for (const node of nodes) if (!seen.has(node)) visit(node);
  return groups;
}

const isTypeOnly = (dependency) => dependency.dependencyTypes.includes('type-only');

function figures(result, base) {
  const inBase = (source) => source.startsWith(`${base}/`) && !besideCode.test(source);
  const modules = result.modules.filter((m) => inBase(m.source));
  const folderOf = (source) => path.posix.dirname(source);

  const filesPerFolder = new Map();
  for (const m of modules) {
    const folder = folderOf(m.source);
    filesPerFolder.set(folder, (filesPerFolder.get(folder) ?? 0) + 1);
  }
  // Equal counts go to the folder met first, since the sort is stable. The base must hold at least
  // one module, or there is no first entry to take apart and this throws.
  const [fullest, mostFiles] = [...filesPerFolder].sort((a, b) => b[1] - a[1])[0];

  const local = (m) => m.dependencies.filter((d) => inBase(d.resolved));
  const folderEdges = new Map();
  const valueFolderEdges = new Map();
  const addEdge = (edges, from, to) => {
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from).add(to);
  };
  // Counts every import, while the edge sets keep one entry per pair of folders: two files of a/
  // that each import one module of b/ make 2 here and 1 edge.
  let crossImports = 0;
  for (const m of modules) {
    for (const d of local(m)) {
      const from = folderOf(m.source);
      const to = folderOf(d.resolved);
      if (from === to) continue;
      crossImports += 1;
      addEdge(folderEdges, from, to);
      if (!isTypeOnly(d)) addEdge(valueFolderEdges, from, to);
    }
  }
  const edgeCount = [...folderEdges.values()].reduce((sum, set) => sum + set.size, 0);

  // Only the importing side is held to the base, so an import that leaves it still counts.
  const against = result.summary.violations.filter(
    (v) => v.type === 'dependency' && !notLayerRules.has(v.rule.name) && inBase(v.from),
  );
  const valueAgainst = against.filter((v) => !v.dependencyTypes.includes('type-only'));

  const names = modules.map((m) => m.source);
  const bySource = new Map(modules.map((m) => [m.source, m]));
  // Every target that local keeps must itself be in bySource, or the lookup gives undefined and
  // the walk throws.
  const moduleCycles = cycles(names, (source) =>
    local(bySource.get(source)).map((d) => d.resolved),
  );
  const valueCycles = cycles(names, (source) =>
    local(bySource.get(source))
      .filter((d) => !isTypeOnly(d))
      .map((d) => d.resolved),
  );
  // Folders can form a cycle where no modules do: a/x -> b/y together with b/z -> a/w is enough.
  // Imports inside one folder were skipped above, so each group has at least two folders.
  const folderCycles = cycles([...filesPerFolder.keys()], (folder) => [
    ...(valueFolderEdges.get(folder) ?? []),
  ]);

  return {
    root: base,
    modules: modules.length,
    folders: filesPerFolder.size,
    folderEdges: edgeCount,
    importsAcrossFolders: crossImports,
    valueImportsAgainstLayers: valueAgainst.length,
    typeImportsAgainstLayers: against.length - valueAgainst.length,
    againstLayers: against.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`),
    cycles: moduleCycles.length,
    valueCycles: valueCycles.length,
    folderCycles: folderCycles.map((group) => group.join(' <-> ')),
    mostFilesInFolder: mostFiles,
    fullestFolder: fullest,
  };
}

function duplicatePairs() {
  const result = spawnSync('duplicates', ['--most', '200'], { cwd: root, encoding: 'utf8' });
  // Null means the count is unknown and 0 that there are no pairs; the table prints n/a only for
  // null.
  if (result.error || !result.stdout) return null;
  const first = result.stdout.split('\n')[0];
  if (first.startsWith('no duplicates')) return 0;
  const count = /^(\d+) pairs?/.exec(first);
  return count ? Number(count[1]) : null;
}

const result = cruise();
const rows = roots.map((base) => figures(result, base));
const duplicates = duplicatePairs();

if (process.argv.includes('--json')) {
  console.log(JSON.stringify({ roots: rows, duplicatePairs: duplicates }, null, 2));
} else {
  const line = (label, pick) =>
    console.log(`${label.padEnd(44)}${rows.map((r) => String(pick(r)).padStart(14)).join('')}`);
  line('', (r) => r.root);
  line('modules (tests and mocks left out)', (r) => r.modules);
  line('folders', (r) => r.folders);
  line('import edges between folders', (r) => r.folderEdges);
  line('  imports that cross a folder', (r) => r.importsAcrossFolders);
  line('value imports against the Layers table', (r) => r.valueImportsAgainstLayers);
  line('  type-only imports against it', (r) => r.typeImportsAgainstLayers);
  line('import cycles (groups of modules)', (r) => r.cycles);
  line('  of them through value imports', (r) => r.valueCycles);
  line('folder cycles (value imports)', (r) => r.folderCycles.length);
  line('files in the fullest folder', (r) => r.mostFilesInFolder);
  // mobile/src/ui prints as ui; the base folder itself is left empty by the replace and prints as
  // a dot.
  line('  which folder', (r) => r.fullestFolder.replace(/^(server|mobile)\/src\/?/, '') || '.');
  console.log(
    `repeated six-line blocks (pairs, whole tree)  ${duplicates ?? 'n/a (duplicates not on PATH)'}`,
  );
  for (const r of rows) {
    for (const v of r.againstLayers) console.log(`against the table: ${v}`);
    for (const c of r.folderCycles) console.log(`folder cycle: ${c}`);
  }
}
