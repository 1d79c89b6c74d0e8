// The layer check (`npm test -- layers`): who may import whom. Each rule is one "never" of the
// Layers table in CONVENTIONS.md, and its comment names the row it holds; keep the two in step.
// Where a row says "(types aside)" a type-only import passes: it is gone from the built code.
// Breaks that main had before the check are listed in .dependency-cruiser-known-violations.json;
// that list only shrinks (`npx depcruise-baseline mobile server e2e scripts` after mending one).

// Tests, manual mocks and the test harness sit beside every layer and may reach any of them.
const beside = ['(^|/)__tests__/', '(^|/)__mocks__/', '\\.test\\.tsx?$', '^mobile/src/testing/'];

const app = '^mobile/src/';
const srv = '^server/src/';
const pkg = (...names) => `(^|/)node_modules/(${names.join('|')})/`;

const OPS = `${app}ops/`;
const SCREENS = `${app}screens/`;
const QUERIES = `${app}queries/`;
const SERVICES = `${app}services/`;
const API = `${app}api/`;
const APP = `${app}app/`;
const HTTP = [`${srv}http/`, pkg('fastify', '@fastify/[^/]+')];
const DB = `${srv}db/`;
const DOMAIN = `${srv}domain/`;
const ADMIN = `${srv}admin/`;
const AREAS = `${DOMAIN}(accounts|money|review|content)/`;

/**
 * The rules of one row of the table: `label` names the row as the table does, `from` is its
 * folder, and each never is [rule name, what it never imports, options]. Options: typesAside
 * (a type-only import passes), toNot (paths of `to` the rule leaves alone), what (the comment's
 * words for `to`, when the rule's name does not say it).
 */
function row(label, from, nevers) {
  return nevers.map(([name, to, { typesAside = false, toNot = [], what } = {}]) => ({
    name,
    severity: 'error',
    comment: `Layers table, row ${label}: never imports ${what ?? name.replace(/^.*-not-/, '')}${
      typesAside ? ' (types aside)' : ''
    }.`,
    from: { path: from, pathNot: beside },
    to: {
      path: to,
      ...(toNot.length > 0 ? { pathNot: toNot } : {}),
      ...(typesAside ? { dependencyTypesNot: ['type-only'] } : {}),
    },
  }));
}

const across = (name, comment, from, to) => ({ name, severity: 'error', comment, from, to });

module.exports = {
  forbidden: [
    ...row('`mobile/src/ops/`', OPS, [
      [
        'ops-not-query-library',
        pkg('@tanstack/[^/]+'),
        {
          typesAside: true,
          what: 'a value import of the query library (ops/libraries.tsx has it)',
        },
      ],
      [
        'ops-not-clipboard',
        [pkg('expo-clipboard'), `${app}platform/clipboard`],
        { typesAside: true, what: 'a value import of the clipboard module' },
      ],
      ['ops-not-app', APP, { typesAside: true }],
      // Its "may import" names only the sign-in fields and hook of screens/account/.
      [
        'ops-not-screens',
        SCREENS,
        {
          toNot: [`${SCREENS}account/(SignInFields|useLogin)\\.tsx?$`],
          what: 'screens but the sign-in fields and hook of screens/account/',
        },
      ],
      // Query modules hold the query library by value, which the console must not load itself.
      ['ops-not-queries', QUERIES],
    ]),

    ...row('`mobile/src/screens/`', SCREENS, [
      ['screens-not-api', API],
      ['screens-not-axios', pkg('axios')],
      ['screens-not-app', APP, { typesAside: true }],
      ['screens-not-ops', OPS],
    ]),
    {
      name: 'screens-not-other-folders-hooks',
      severity: 'error',
      comment:
        "Layers table, row `mobile/src/screens/`: never imports another screen folder's hooks " +
        '(what two folders share belongs in queries/ or a service).',
      from: { path: `${SCREENS}([^/]+)/`, pathNot: beside },
      to: { path: `${SCREENS}[^/]+/use[A-Z][^/]*$`, pathNot: [`${SCREENS}$1/`] },
    },

    ...row('`mobile/src/queries/`', QUERIES, [
      ['queries-not-screens', SCREENS],
      ['queries-not-app', APP],
      ['queries-not-ops', OPS],
    ]),

    ...row('`mobile/src/services/`', SERVICES, [
      ['services-not-screens', SCREENS],
      ['services-not-app', APP],
      ['services-not-ops', OPS],
      ['services-not-queries', QUERIES],
    ]),

    ...row('`mobile/src/api/`', API, [
      ['api-not-services', SERVICES],
      ['api-not-screens', SCREENS],
      ['api-not-app', APP],
    ]),

    ...row('`mobile/src/session/`, `platform/`', `${app}(session|platform)/`, [
      ['session-platform-not-api', API],
      ['session-platform-not-services', SERVICES],
      ['session-platform-not-screens', SCREENS],
      ['session-platform-not-app', APP],
    ]),
    // "platform (session only)": session may lean on platform, not the other way round.
    ...row('`mobile/src/session/`, `platform/`', `${app}platform/`, [
      ['platform-not-session', `${app}session/`],
    ]),

    ...row('`mobile/src/ui/`', `${app}ui/`, [
      [
        'ui-not-above',
        [app, pkg('axios')],
        { toNot: [`${app}(ui|json)/`], what: 'anything but json/ (pass the rest as props)' },
      ],
    ]),
    // json/ sits below every row: the lenient readers depend on nothing of the app.
    ...row('(all: json/ is below every row)', `${app}json/`, [
      ['json-is-a-leaf', app, { toNot: [`${app}json/`], what: 'anything of the app' }],
    ]),

    ...row('`server/src/http/`', `${srv}http/`, [
      [
        'http-not-query-builder',
        pkg('kysely', 'pg', 'better-sqlite3'),
        { typesAside: true, what: 'the query builder or a driver (no SQL in a route file)' },
      ],
      ['http-db-types-only', DB, { typesAside: true, what: 'db, but for its types' }],
    ]),

    ...row('`server/src/admin/`', ADMIN, [['admin-not-http', HTTP, { what: 'http or Fastify' }]]),

    ...row('`server/src/domain/`', DOMAIN, [
      ['domain-not-http', HTTP, { what: 'http or Fastify' }],
      ['domain-not-admin', ADMIN],
    ]),
    // The areas over shared/: another area is reached through its index.ts only, and shared/
    // knows none of them.
    {
      name: 'domain-area-via-index',
      severity: 'error',
      comment:
        'Layers table, row `server/src/domain/` (areas over shared/): an area imports another ' +
        "area only through that area's index.ts.",
      from: { path: AREAS, pathNot: beside },
      to: { path: AREAS, pathNot: [`${DOMAIN}$1/`, `${AREAS}index\\.ts$`] },
    },
    {
      name: 'domain-area-from-outside-via-index',
      severity: 'error',
      comment:
        'Layers table, row `server/src/domain/` (areas over shared/): the layers above reach an ' +
        'area through its index.ts only.',
      from: { path: srv, pathNot: [DOMAIN, ...beside] },
      to: { path: AREAS, pathNot: [`${AREAS}index\\.ts$`] },
    },
    ...row('`server/src/domain/` (shared/)', `${DOMAIN}shared/`, [
      ['domain-shared-not-areas', DOMAIN, { toNot: [`${DOMAIN}shared/`], what: 'any area' }],
    ]),
    // The order of the areas (Domain areas table): accounts and content stand on shared/ alone,
    // money on accounts, and review, over them all, is imported by none.
    ...row('`domain/accounts/`', `${DOMAIN}accounts/`, [
      ['accounts-not-other-areas', `${DOMAIN}(money|review|content)/`, { what: 'another area' }],
    ]),
    ...row('`domain/content/`', `${DOMAIN}content/`, [
      ['content-not-other-areas', `${DOMAIN}(accounts|money|review)/`, { what: 'another area' }],
    ]),
    ...row('`domain/money/`', `${DOMAIN}money/`, [
      ['money-not-review-content', `${DOMAIN}(review|content)/`, { what: 'review or content' }],
    ]),

    ...row('`server/src/storage/`, `mail/`', `${srv}(storage|mail)/`, [
      ['storage-mail-not-http', HTTP, { what: 'http or Fastify' }],
      ['storage-mail-not-domain', DOMAIN],
      ['storage-mail-not-admin', ADMIN],
    ]),

    ...row('`server/src/db/`', DB, [
      ['db-not-domain', DOMAIN],
      ['db-not-http', HTTP, { what: 'http or Fastify' }],
      ['db-not-storage', `${srv}storage/`],
      ['db-not-mail', `${srv}mail/`],
      ['db-not-admin', ADMIN],
    ]),

    across(
      'mobile-not-server',
      'Layers table, across: the app reaches the server only over HTTP.',
      { path: '^mobile/' },
      { path: '^server/' },
    ),
    across(
      'server-not-mobile',
      'Layers table, across: the server serves the built app and imports none of it.',
      { path: '^server/' },
      { path: '^mobile/' },
    ),
    across('no-cycle', 'Layers table, across: no import loops anywhere.', {}, { circular: true }),
  ],
  options: {
    // Packages stay in the graph (rules name some) but are not read themselves.
    doNotFollow: { path: '(^|/)node_modules/' },
    exclude: {
      path: [
        '^mobile/(dist|dist-android|\\.expo)/',
        '^data/',
        '^e2e/(test-results|playwright-report)/',
        '^\\.ci-artifacts/',
      ],
    },
    // Keeps type-only imports in the graph, marked as such, so "(types aside)" can be told apart.
    tsPreCompilationDeps: true,
    skipAnalysisNotInRules: true,
  },
};
