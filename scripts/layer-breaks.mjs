// Proves the layer check: writes one deliberate break per rule of .dependency-cruiser.cjs (a
// temporary module holding the forbidden import, in the folder the rule covers), runs the check
// once over them all, and prints which rule caught each. A few imports the table allows are
// written too, and must pass. Every file and folder it made is removed again, whatever happens.
// Usage: node scripts/layer-breaks.mjs   (exits non-zero when a break went uncaught)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Part of the name of each file that holds an import under test, and of most made-up targets. It
 * must not occur in real file names, because write refuses a path that is already taken.
 */
const mark = '__layerbreak';

/*
 * [rule that must catch it, folder of the break, what it imports, 'type' for a type-only import].
 * What it imports is a package, or a module's path in the repository without its extension; a
 * module that does not exist (a layout still to come, or a name made up here) is written first,
 * so the breaks keep working as files move.
 */
const breaks = [
  ['ops-not-query-library', 'mobile/src/ops', '@tanstack/react-query'],
  ['ops-not-clipboard', 'mobile/src/ops', 'mobile/src/platform/clipboard'],
  ['ops-not-clipboard', 'mobile/src/ops/sections', 'expo-clipboard'],
  ['ops-not-app', 'mobile/src/ops', `mobile/src/app/${mark}`],
  ['ops-not-screens', 'mobile/src/ops', `mobile/src/screens/account/${mark}`],
  ['ops-not-queries', 'mobile/src/ops', `mobile/src/queries/${mark}`],
  ['screens-not-api', 'mobile/src/screens/home', 'mobile/src/api/client'],
  ['screens-not-api', 'mobile/src/screens', 'mobile/src/api/client', 'type'],
  ['screens-not-axios', 'mobile/src/screens/profile', 'axios'],
  ['screens-not-app', 'mobile/src/screens/account', `mobile/src/app/${mark}`],
  [
    'screens-not-other-folders-hooks',
    'mobile/src/screens/profile',
    'mobile/src/screens/home/useBreak',
  ],
  ['screens-not-ops', 'mobile/src/screens', `mobile/src/ops/${mark}`],
  ['queries-not-screens', 'mobile/src/queries', `mobile/src/screens/${mark}`],
  ['queries-not-app', 'mobile/src/queries', `mobile/src/app/${mark}`],
  ['queries-not-ops', 'mobile/src/queries', `mobile/src/ops/${mark}`],
  ['services-not-screens', 'mobile/src/services', `mobile/src/screens/home/${mark}`],
  ['services-not-app', 'mobile/src/services', `mobile/src/app/${mark}`, 'type'],
  ['services-not-ops', 'mobile/src/services', `mobile/src/ops/${mark}`],
  ['services-not-queries', 'mobile/src/services', `mobile/src/queries/${mark}`],
  ['api-not-services', 'mobile/src/api', `mobile/src/services/${mark}`],
  ['api-not-screens', 'mobile/src/api', `mobile/src/screens/${mark}`],
  ['api-not-app', 'mobile/src/api', `mobile/src/app/${mark}`],
  ['session-platform-not-api', 'mobile/src/platform', `mobile/src/api/${mark}`],
  ['session-platform-not-services', 'mobile/src/session', `mobile/src/services/${mark}`],
  ['session-platform-not-screens', 'mobile/src/platform', `mobile/src/screens/${mark}`],
  ['session-platform-not-app', 'mobile/src/session', `mobile/src/app/${mark}`],
  ['platform-not-session', 'mobile/src/platform', `mobile/src/session/${mark}`],
  ['ui-not-above', 'mobile/src/ui', `mobile/src/platform/${mark}`],
  ['ui-not-above', 'mobile/src/ui', 'axios'],
  ['json-is-a-leaf', 'mobile/src/json', `mobile/src/ui/${mark}`],
  ['http-not-query-builder', 'server/src/http/routes', 'kysely'],
  ['http-db-types-only', 'server/src/http', `server/src/db/${mark}`],
  ['admin-not-http', 'server/src/admin', `server/src/http/${mark}`],
  ['domain-not-http', 'server/src/domain', `server/src/http/${mark}`],
  ['domain-not-http', 'server/src/domain/shared', 'fastify'],
  ['domain-not-admin', 'server/src/domain', `server/src/admin/${mark}`],
  ['domain-area-via-index', 'server/src/domain/review', `server/src/domain/money/${mark}`],
  ['domain-area-from-outside-via-index', 'server/src/http', `server/src/domain/review/${mark}`],
  ['domain-shared-not-areas', 'server/src/domain/shared', `server/src/domain/accounts/${mark}`],
  ['accounts-not-other-areas', 'server/src/domain/accounts', 'server/src/domain/money/index'],
  ['content-not-other-areas', 'server/src/domain/content', 'server/src/domain/accounts/index'],
  ['money-not-review-content', 'server/src/domain/money', 'server/src/domain/review/index'],
  ['storage-mail-not-http', 'server/src/storage', `server/src/http/${mark}`],
  ['storage-mail-not-http', 'server/src/mail', '@fastify/multipart'],
  ['storage-mail-not-domain', 'server/src/mail', `server/src/domain/shared/${mark}`],
  ['storage-mail-not-admin', 'server/src/storage', `server/src/admin/${mark}`],
  ['db-not-domain', 'server/src/db', `server/src/domain/shared/${mark}`],
  ['db-not-http', 'server/src/db', `server/src/http/${mark}`],
  ['db-not-storage', 'server/src/db', `server/src/storage/${mark}`],
  ['db-not-mail', 'server/src/db', `server/src/mail/${mark}`],
  ['db-not-admin', 'server/src/db/migrations', `server/src/admin/${mark}`],
  ['mobile-not-server', 'mobile/src/app', `server/src/${mark}`],
  ['server-not-mobile', 'server/src', `mobile/src/json/${mark}`],
  // The module imported imports the break back.
  ['no-cycle', 'server/src/security', `server/src/security/${mark}_loop`],
];

/** [what the table allows, folder, what it imports, 'type']: none of them may be reported. */
const allowed = [
  [
    'types aside: a screen takes types from app/',
    'mobile/src/screens',
    `mobile/src/app/${mark}`,
    'type',
  ],
  [
    'types aside: ops takes the query library as a type',
    'mobile/src/ops',
    '@tanstack/react-query',
    'type',
  ],
  [
    'ops uses the sign-in hook of screens/account/',
    'mobile/src/ops',
    'mobile/src/screens/account/useLogin',
  ],
  ['ops uses the sign-in fields', 'mobile/src/ops', 'mobile/src/screens/account/SignInFields'],
  [
    'a screen folder uses its own hook',
    'mobile/src/screens/home',
    'mobile/src/screens/home/useBreak',
  ],
  ['routes take db types', 'server/src/http/routes', `server/src/db/${mark}`, 'type'],
  [
    "an area uses another area's index.ts",
    'server/src/domain/review',
    'server/src/domain/content/index',
  ],
  ['an area uses shared/', 'server/src/domain/content', `server/src/domain/shared/${mark}`],
  ["money uses accounts' index.ts", 'server/src/domain/money', 'server/src/domain/accounts/index'],
  ["routes use an area's index.ts", 'server/src/http/routes', 'server/src/domain/money/index'],
  ['session uses platform', 'mobile/src/session', `mobile/src/platform/${mark}`],
];

/**
 * In order of creation, so a folder stands before whatever was put in it; cleanUp relies on that
 * order.
 */
const made = [];

/**
 * Refusing an existing file means that cleanUp can never delete or replace one that was there
 * before. Each folder and file is noted straight after it is made, so a failure halfway still
 * leaves the earlier ones listed for removal.
 */
function write(file, text) {
  const full = path.join(root, file);
  if (fs.existsSync(full)) throw new Error(`${file} exists already; remove it first`);
  // Remember each folder created, top first, so cleaning up removes only what was made here.
  const missing = [];
  // Climbs until a folder exists. For server/src/a/b/c.ts with only server/src present, missing
  // becomes server/src/a, then server/src/a/b, which is the order mkdirSync needs without its
  // recursive option.
  for (let dir = path.dirname(full); !fs.existsSync(dir); dir = path.dirname(dir)) {
    missing.unshift(dir);
  }
  for (const dir of missing) {
    fs.mkdirSync(dir);
    made.push({ dir });
  }
  fs.writeFileSync(full, text);
  made.push({ file: full });
}

/**
 * Goes backwards, so files go before the folders that hold them. Removing a folder takes anything
 * else left inside it too, and force passes over entries already gone. Emptying the list makes a
 * second call do nothing.
 */
function cleanUp() {
  for (const entry of made.reverse()) {
    fs.rmSync(entry.file ?? entry.dir, { recursive: true, force: true });
  }
  made.length = 0;
}
// Without a handler, Ctrl+C would end the process at once and skip the finally block below,
// leaving the temporary modules in the source tree. Node runs the handler only when synchronous
// work gives way, so it does not cut the check short. 130 is the usual status for this signal, 128
// + 2.
process.on('SIGINT', () => {
  cleanUp();
  process.exit(130);
});

/**
 * Decides between the two kinds of target: anything that does not start with mobile/ or server/ is
 * taken for a package, imported by its bare name and never written to disk.
 */
const isModulePath = (target) => /^(mobile|server)\//.test(target);
const exists = (modulePath) =>
  ['.ts', '.tsx', '.js'].some((ext) => fs.existsSync(path.join(root, modulePath + ext)));

/** The import's text as the file in `folder` would write it. */
function specifier(folder, target) {
  if (!isModulePath(target)) return target;
  // From mobile/src/ops to mobile/src/app/x this gives ../app/x. A target in the same folder gives
  // just x, which would be read as a package name, so the next step puts ./ before it.
  const relative = path.posix.relative(folder, target);
  const written = relative.startsWith('.') ? relative : `./${relative}`;
  // The server's modules are ES modules and name the built file.
  return folder.startsWith('server/') ? `${written}.js` : written;
}

/**
 * Both forms use the imported name in an export, because TypeScript drops an import that nothing
 * uses from what it emits. Any type value other than 'type' gives a value import.
 */
function importText(folder, target, type) {
  const source = specifier(folder, target);
  return type === 'type'
    ? `import type * as Target from '${source}';\nexport type Kept = typeof Target;\n`
    : `import * as target from '${source}';\nexport const kept = target;\n`;
}

const cases = [];
// All writing happens inside the try, so the finally removes the temporary modules even when a
// write, the check or the parsing throws.
try {
  const list = [
    ...breaks.map(([rule, folder, target, type]) => ({
      kind: 'break',
      rule,
      folder,
      target,
      type,
    })),
    ...allowed.map(([rule, folder, target, type]) => ({
      kind: 'allowed',
      rule,
      folder,
      target,
      type,
    })),
  ];
  // The index runs over breaks and allowed together, so two cases in one folder never share a
  // name: the second break becomes mobile/src/ops/__layerbreak_break_1.ts.
  list.forEach((c, i) => {
    const name = `${mark}_${c.kind}_${i}`;
    const file = `${c.folder}/${name}.ts`;
    // Several cases may share a target. The first one writes it and later ones find it there;
    // without this test the second write would throw. Targets that are already in the repository
    // are used as they are.
    if (isModulePath(c.target) && !exists(c.target)) {
      const backTo = `${c.folder}/${name}`;
      // A cycle needs both directions, so for this rule the target is written with an import of
      // the break file instead of a plain constant. The folder passed is the target's own, since
      // the path is relative to it.
      const loopBack =
        c.rule === 'no-cycle' ? importText(path.posix.dirname(c.target), backTo) : '';
      write(`${c.target}.ts`, loopBack || 'export const here = 1;\n');
    }
    write(file, importText(c.folder, c.target, c.type));
    cases.push({ ...c, file });
  });

  const depcruise = path.join(root, 'node_modules', '.bin', 'depcruise');
  const args = ['--config', '.dependency-cruiser.cjs', '--ignore-known', '-T', 'json'];
  const run = spawnSync(depcruise, ['mobile', 'server', 'e2e', 'scripts', ...args], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (!run.stdout) throw new Error(run.stderr || 'dependency-cruiser printed nothing');
  const result = JSON.parse(run.stdout);
  const violations = result.summary.violations;
  // Each case file holds a single import, so being listed here means that its target was not
  // found. Such a case proves nothing: an allowed import that leads nowhere could seem to pass
  // merely because no rule matched it.
  const unresolved = new Set(
    result.modules
      .filter((m) => m.dependencies.some((d) => d.couldNotResolve))
      .map((m) => m.source),
  );

  let wrong = 0;
  console.log('| rule | break | caught |');
  console.log('| --- | --- | --- |');
  for (const c of cases) {
    // Only violations that start at the case's own file count, so what the check says about a
    // written target does not mix in. The set keeps each rule name once.
    const found = [...new Set(violations.filter((v) => v.from === c.file).map((v) => v.rule.name))];
    // A break may trip further rules and still be right as long as its own is among them; an
    // allowed import must trip none, whatever the rule.
    const ok = c.kind === 'break' ? found.includes(c.rule) : found.length === 0;
    const others = found.filter((name) => name !== c.rule);
    let verdict;
    if (unresolved.has(c.file)) verdict = 'NO: the import does not resolve; update the break';
    else if (c.kind === 'break') {
      verdict = ok ? `yes${others.length ? ` (also ${others.join(', ')})` : ''}` : 'NO';
    } else verdict = ok ? 'passes' : `REPORTED (${found.join(', ')})`;
    // An unresolved import counts as wrong even when ok is true, in line with the verdict above,
    // which tests for it first.
    if (!ok || unresolved.has(c.file)) wrong += 1;
    const how = c.type === 'type' ? 'type import of' : 'import of';
    const label = c.kind === 'break' ? c.rule : `(allowed) ${c.rule}`;
    console.log(`| ${label} | ${c.folder}/: ${how} \`${c.target}\` | ${verdict} |`);
  }

  // The config is a CommonJS file, so it is loaded through a require made for this ES module.
  const config = createRequire(import.meta.url)(path.join(root, '.dependency-cruiser.cjs'));
  const proven = new Set(breaks.map(([rule]) => rule));
  // Compares the config's forbidden rules with the breaks, so a rule added there without a break
  // here is listed and makes the run fail, even if every case came out as expected.
  const unproven = config.forbidden.map((r) => r.name).filter((name) => !proven.has(name));
  if (unproven.length > 0) console.log(`\nRules with no break here: ${unproven.join(', ')}`);
  console.log(`\n${cases.length - wrong} of ${cases.length} as expected`);
  // Sets the status rather than calling process.exit, which would end the process before the
  // finally block could clean up.
  process.exitCode = wrong > 0 || unproven.length > 0 ? 1 : 0;
} finally {
  cleanUp();
}
