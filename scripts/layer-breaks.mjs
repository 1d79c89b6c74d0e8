// Proves the layer check: writes one deliberate break per rule of .dependency-cruiser.cjs (a
// temporary file holding the forbidden import in the folder the rule covers), runs the check once
// over them all, and reports which rule caught each. A few allowed imports are written too, and
// must pass. Every file and folder it made is removed again, whatever happens.
// Usage: node scripts/layer-breaks.mjs   (exits non-zero when a break went uncaught)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const prefix = '__layerbreak_';

const value = (spec) => `import * as target from '${spec}';\nexport const kept = target;\n`;
const typeOnly = (spec) =>
  `import type * as Target from '${spec}';\nexport type Kept = typeof Target;\n`;
const target = 'export const here = 1;\n';
const QUERY_TARGET = `mobile/src/queries/${prefix}target.ts`;

/** [rule that must catch it, folder of the break, its text, a module it needs, its name]. */
const breaks = [
  ['ops-not-query-library', 'mobile/src/ops', value('@tanstack/react-query')],
  ['ops-not-clipboard', 'mobile/src/ops', value('../platform/clipboard')],
  ['ops-not-clipboard', 'mobile/src/ops/sections', value('expo-clipboard')],
  ['ops-not-app', 'mobile/src/ops', value('../app/serverState')],
  ['ops-not-screens', 'mobile/src/ops', value('../screens/account/useSignup')],
  ['ops-not-queries', 'mobile/src/ops', value(`../queries/${prefix}target`), QUERY_TARGET],
  ['screens-not-api', 'mobile/src/screens/home', value('../../api/client')],
  ['screens-not-api', 'mobile/src/screens', typeOnly('../api/client')],
  ['screens-not-axios', 'mobile/src/screens/profile', value('axios')],
  ['screens-not-app', 'mobile/src/screens/account', value('../../app/routes')],
  ['screens-not-other-folders-hooks', 'mobile/src/screens/profile', value('../home/useReferrals')],
  ['screens-not-ops', 'mobile/src/screens', value('../ops/parts')],
  ['queries-not-screens', 'mobile/src/queries', value('../screens/MoreScreen')],
  ['queries-not-app', 'mobile/src/queries', value('../app/routes')],
  ['queries-not-ops', 'mobile/src/queries', value('../ops/opsApi')],
  ['services-not-screens', 'mobile/src/services', value('../screens/home/useDashboard')],
  ['services-not-app', 'mobile/src/services', typeOnly('../app/routes')],
  ['services-not-ops', 'mobile/src/services', value('../ops/opsApi')],
  [
    'services-not-queries',
    'mobile/src/services',
    value(`../queries/${prefix}target`),
    QUERY_TARGET,
  ],
  ['api-not-services', 'mobile/src/api', value('../services/authService')],
  ['api-not-screens', 'mobile/src/api', value('../screens/LoadFailedCard')],
  ['api-not-app', 'mobile/src/api', value('../app/linking')],
  ['session-platform-not-api', 'mobile/src/platform', value('../api/config')],
  ['session-platform-not-services', 'mobile/src/session', value('../services/newsService')],
  ['session-platform-not-screens', 'mobile/src/platform', value('../screens/ScreenHeading')],
  ['session-platform-not-app', 'mobile/src/session', value('../app/screenToasts')],
  ['platform-not-session', 'mobile/src/platform', value('../session/sessionStore')],
  ['ui-not-above', 'mobile/src/ui', value('../platform/toast')],
  ['ui-not-above', 'mobile/src/ui', value('axios')],
  ['json-is-a-leaf', 'mobile/src/json', value('../ui/format')],
  ['http-not-query-builder', 'server/src/http/routes', value('kysely')],
  ['http-db-types-only', 'server/src/http', value('../db/connection.js')],
  ['admin-not-http', 'server/src/admin', value('../http/errorHandler.js')],
  ['domain-not-http', 'server/src/domain', value('../http/envelope.js')],
  ['domain-not-http', 'server/src/domain', value('fastify')],
  ['domain-not-admin', 'server/src/domain', value('../admin/cli.js')],
  [
    'domain-area-via-index',
    'server/src/domain/accounts',
    value(`../money/${prefix}target.js`),
    `server/src/domain/money/${prefix}target.ts`,
  ],
  [
    'domain-shared-not-areas',
    'server/src/domain/shared',
    value(`../accounts/${prefix}target.js`),
    `server/src/domain/accounts/${prefix}target.ts`,
  ],
  ['storage-mail-not-http', 'server/src/storage', value('../http/envelope.js')],
  ['storage-mail-not-http', 'server/src/mail', value('@fastify/multipart')],
  ['storage-mail-not-domain', 'server/src/mail', value('../domain/errors.js')],
  ['storage-mail-not-admin', 'server/src/storage', value('../admin/cli.js')],
  ['db-not-domain', 'server/src/db', value('../domain/errors.js')],
  ['db-not-http', 'server/src/db', value('../http/envelope.js')],
  ['db-not-storage', 'server/src/db', value('../storage/fileKinds.js')],
  ['db-not-mail', 'server/src/db', value('../mail/messages.js')],
  ['db-not-admin', 'server/src/db/migrations', value('../../admin/cli.js')],
  ['mobile-not-server', 'mobile/src/app', value('../../../server/src/clock')],
  ['server-not-mobile', 'server/src', value('../../mobile/src/json/readers')],
  [
    'no-cycle',
    'server/src/security',
    value(`./${prefix}cycle_b.js`),
    [`server/src/security/${prefix}cycle_b.ts`, value(`./${prefix}cycle_a.js`)],
    'cycle_a',
  ],
];

/** Imports the table allows; none of them may be reported. */
const allowed = [
  [
    'types aside: a screen takes route types from app/',
    'mobile/src/screens',
    typeOnly('../app/routes'),
  ],
  [
    'types aside: ops takes the query library as a type',
    'mobile/src/ops',
    typeOnly('@tanstack/react-query'),
  ],
  [
    'ops uses the sign-in hook of screens/account/',
    'mobile/src/ops',
    value('../screens/account/useLogin'),
  ],
  ['a screen folder uses its own hook', 'mobile/src/screens/home', value('./useDashboard')],
  ['routes take db types', 'server/src/http/routes', typeOnly('../../db/schema.js')],
  [
    "an area uses another area's index.ts",
    'server/src/domain/review',
    value('../content/index.js'),
    'server/src/domain/content/index.ts',
  ],
  [
    'an area uses shared/',
    'server/src/domain/content',
    value(`../shared/${prefix}target.js`),
    `server/src/domain/shared/${prefix}target.ts`,
  ],
];

const made = [];
function write(file, text) {
  const full = path.join(root, file);
  if (fs.existsSync(full)) throw new Error(`${file} exists already; remove it first`);
  // Remember each folder created, top first, so cleaning up removes only what was made here.
  const missing = [];
  for (let dir = path.dirname(full); !fs.existsSync(dir); dir = path.dirname(dir))
    missing.unshift(dir);
  for (const dir of missing) {
    fs.mkdirSync(dir);
    made.push({ dir });
  }
  fs.writeFileSync(full, text);
  made.push({ file: full });
}

function cleanUp() {
  for (const entry of made.reverse()) {
    if (entry.file) fs.rmSync(entry.file, { force: true });
    else fs.rmSync(entry.dir, { recursive: true, force: true });
  }
  made.length = 0;
}
process.on('SIGINT', () => {
  cleanUp();
  process.exit(130);
});

/** A module for a break to point at, where the layout has none yet: a path, or [path, text]. */
function ensureTarget(needed) {
  const [file, text] = Array.isArray(needed) ? needed : [needed, target];
  if (file && !fs.existsSync(path.join(root, file))) write(file, text);
}

const cases = [];
try {
  breaks.forEach(([rule, folder, text, targetFile, name], i) => {
    ensureTarget(targetFile);
    const file = `${folder}/${prefix}${name ?? `${i}_${rule.replace(/-/g, '_')}`}.ts`;
    write(file, text);
    cases.push({ kind: 'break', rule, file, text });
  });
  allowed.forEach(([what, folder, text, targetFile], i) => {
    ensureTarget(targetFile);
    const file = `${folder}/${prefix}allowed_${i}.ts`;
    write(file, text);
    cases.push({ kind: 'allowed', rule: what, file, text });
  });

  const depcruise = path.join(root, 'node_modules', '.bin', 'depcruise');
  const args = ['--config', '.dependency-cruiser.cjs', '--ignore-known', '-T', 'json'];
  const run = spawnSync(depcruise, ['mobile', 'server', 'e2e', 'scripts', ...args], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (!run.stdout) throw new Error(run.stderr || 'dependency-cruiser printed nothing');
  const violations = JSON.parse(run.stdout).summary.violations;

  let uncaught = 0;
  const rows = [];
  for (const c of cases) {
    const found = [...new Set(violations.filter((v) => v.from === c.file).map((v) => v.rule.name))];
    const spec = /from '([^']+)'/.exec(c.text)[1];
    const how = c.text.startsWith('import type') ? 'type import' : 'import';
    const ok = c.kind === 'break' ? found.includes(c.rule) : found.length === 0;
    if (!ok) uncaught += 1;
    rows.push([
      c.kind === 'break' ? c.rule : `(allowed) ${c.rule}`,
      `${path.posix.dirname(c.file)}/: ${how} '${spec}'`,
      c.kind === 'break'
        ? ok
          ? `yes${found.length > 1 ? ` (also ${found.filter((r) => r !== c.rule).join(', ')})` : ''}`
          : `NO (${found.join(', ') || 'nothing reported'})`
        : ok
          ? 'passes'
          : `REPORTED (${found.join(', ')})`,
    ]);
  }
  const covered = new Set(cases.filter((c) => c.kind === 'break').map((c) => c.rule));
  const config = createRequire(import.meta.url)(path.join(root, '.dependency-cruiser.cjs'));
  const unproven = config.forbidden.map((r) => r.name).filter((name) => !covered.has(name));

  console.log('| rule | break | caught |');
  console.log('| --- | --- | --- |');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  if (unproven.length > 0) console.log(`\nRules with no break here: ${unproven.join(', ')}`);
  console.log(
    `\n${cases.length - uncaught} of ${cases.length} as expected` +
      (uncaught > 0 ? `; ${uncaught} not` : ''),
  );
  process.exitCode = uncaught > 0 || unproven.length > 0 ? 1 : 0;
} finally {
  cleanUp();
}
