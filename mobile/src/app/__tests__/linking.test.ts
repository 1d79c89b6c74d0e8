/*
 * Checks that the screen table, the addresses and the navigation states agree in both directions.
 * Paths are parsed into nested states, which focusedNames flattens to a list of route names, and
 * states built by nested are written back as paths. The same table also supplies the page titles
 * and the screens that app links open. One group builds its linking configuration from an extended
 * table, to show that a new entry gets its address and title without disturbing the others.
 */
import { getStateFromPath } from '@react-navigation/native';
import {
  formatDocumentTitle,
  linking,
  linkingConfig,
  linkingConfigFrom,
  pathFromState,
  stateFromPath,
  titlesFrom,
} from '../linking';
import { SCREENS, type NavigatorName, type Screen, type TableEntry } from '../screens';

type Where = [path: string, route: string[]];

// The addresses the app has always had (the README and bookmarks use them), with the stack of
// route names, outermost first, that each opens. "/profile/edit" has a test of its own.
const KNOWN_ADDRESSES: Where[] = [
  ['/login', ['Login']],
  ['/signup', ['Signup']],
  ['/forgot-password', ['ForgotPassword']],
  ['/dashboard', ['Main', 'Dashboard']],
  ['/plans', ['Main', 'Plans']],
  ['/deposit', ['Main', 'Deposit']],
  ['/more', ['Main', 'More', 'MoreMain']],
  ['/investments', ['Main', 'More', 'ActiveInvestments']],
  ['/mining', ['Main', 'More', 'Mining']],
  ['/history', ['Main', 'More', 'TransactionHistory']],
  ['/referrals', ['Main', 'More', 'Referrals']],
  ['/about', ['Main', 'More', 'About']],
  ['/withdraw', ['Main', 'More', 'Withdraw']],
  ['/profile', ['Main', 'More', 'UserProfile']],
  ['/kyc', ['Main', 'More', 'KycUpload']],
  // Mailed cancel links lead here.
  ['/security/cancel-hold', ['CancelHold']],
  ['/security/authenticator', ['Main', 'More', 'Authenticator']],
  ['/security/address-book', ['Main', 'More', 'AddressBook']],
  ['/security', ['Main', 'More', 'Security']],
  ['/security/sessions', ['Main', 'More', 'Sessions']],
  ['/security/phrase', ['Main', 'More', 'AntiPhishing']],
];

/** The route names from the root stack to a navigator's routes. */
const OUTER: Record<NavigatorName, string[]> = { root: [], tabs: ['Main'], more: ['Main', 'More'] };

// Every screen of the table at its address, as the table says (those whose address holds
// parameters are tested with them below).
const TABLE_ADDRESSES: Where[] = SCREENS.flatMap((entry): Where[] =>
  'holds' in entry || entry.name === 'EditProfile' || entry.path.includes(':')
    ? []
    : [[`/${entry.path}`, [...OUTER[entry.in], entry.name]]],
);

/** The route names from the root to the focused route of a state. */
function focusedNames(state: ReturnType<typeof stateFromPath>): string[] {
  const names: string[] = [];
  let current = state;
  while (current) {
    // A state parsed from a path may have no index, and then its last route is the focused one:
    // MoreMain followed by Withdraw gives Withdraw.
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    // Goes down into the focused route only; a route without a nested state ends the loop.
    current = route.state as typeof state;
  }
  return names;
}

/** A navigation state with these routes nested and focused, as the navigators would hold it. */
function nested(
  names: string[],
  leafParams?: object,
): NonNullable<ReturnType<typeof stateFromPath>> {
  // Uses up one name per level: ['Main', 'Plans'] gives a Main route whose state holds Plans. The
  // parameters go on the innermost route alone, where a screen would receive them.
  const [name, ...rest] = names;
  return {
    index: 0,
    routes: [
      rest.length
        ? { name, state: nested(rest, leafParams) }
        : { name, ...(leafParams ? { params: leafParams } : {}) },
    ],
  } as NonNullable<ReturnType<typeof stateFromPath>>;
}

describe('screen addresses', () => {
  it('gives every screen a path and a title of its own', () => {
    // Entries that hold a navigator are left out, because they only group other screens and are
    // not checked for a path or title here.
    const screens = SCREENS.filter(
      (entry): entry is Exclude<Screen, { holds: NavigatorName }> => !('holds' in entry),
    );
    const paths: string[] = screens.map((entry) => entry.path);
    // A Set drops repeats, so a smaller size means that two screens claim the same address.
    expect(new Set(paths).size).toBe(paths.length);
    // Names are compared over the whole table, navigator entries included, because states and
    // titles are looked up by route name.
    expect(new Set(SCREENS.map((entry) => entry.name)).size).toBe(SCREENS.length);
    for (const entry of screens) {
      expect(entry.path).not.toBe('');
      expect(entry.title).not.toBe('');
    }
    // The operators' console lives under /ops and is none of the app's screens.
    expect(paths.some((path) => path === 'ops' || path.startsWith('ops/'))).toBe(false);
  });

  it.each([
    ['/history/deposit/12', { kind: 'deposit', id: '12' }],
    ['/history/withdrawal/3', { kind: 'withdrawal', id: '3' }],
    ['/history/investment/7', { kind: 'investment', id: '7' }],
    ['/history/profit/40', { kind: 'profit', id: '40' }],
    ['/history/bonus/41', { kind: 'bonus', id: '41' }],
    ['/history/mining/42', { kind: 'mining', id: '42' }],
    ['/history/document/5', { kind: 'document', id: '5' }],
  ])('opens the detail at %s with its kind and id, and writes it back', (path, params) => {
    const state = stateFromPath(path, linkingConfig);
    expect(focusedNames(state)).toEqual(['Main', 'More', 'RequestDetail']);
    // The state is partial at every level, hence the optional steps from Main down to the More
    // stack.
    const more = state?.routes[0].state?.routes.find((route) => route.name === 'More');
    const detail = more?.state?.routes.at(-1);
    // The id stays a string, '12' and not 12, because it is cut out of the path.
    expect(detail?.params).toEqual(params);
    // Opened by its address it has the More menu beneath it, as from a list.
    expect(more?.state?.routes.map((route) => route.name)).toEqual(['MoreMain', 'RequestDetail']);
    // This state has no MoreMain beneath the detail, which shows that the address depends on the
    // focused route and its parameters, not on the screens under it.
    expect(pathFromState(nested(['Main', 'More', 'RequestDetail'], params), linkingConfig)).toBe(
      path,
    );
  });

  it('still opens the history list at /history', () => {
    expect(focusedNames(stateFromPath('/history', linkingConfig))).toEqual([
      'Main',
      'More',
      'TransactionHistory',
    ]);
  });

  it('keeps every address the app has had', () => {
    // The table may hold further addresses, but each known one must be present with exactly the
    // same stack of names.
    expect(TABLE_ADDRESSES).toEqual(expect.arrayContaining(KNOWN_ADDRESSES));
  });

  it.each(TABLE_ADDRESSES)('%s opens %j and is written back the same', (path, names) => {
    const state = stateFromPath(path, linkingConfig);
    expect(focusedNames(state)).toEqual(names);
    // The state is built afresh from the names instead of reusing the parsed one, so the path has
    // to come from the linking table and not from anything the parse kept.
    expect(pathFromState(nested(names), linkingConfig)).toBe(path);
  });

  it('opens a More screen by its address with the More menu beneath it', () => {
    const state = stateFromPath('/withdraw', linkingConfig);
    const more = state?.routes[0].state?.routes.find((route) => route.name === 'More');
    // With MoreMain first in the stack, going back from Withdraw leads to the menu; without it the
    // screen would have nothing beneath it in this stack.
    expect(more?.state?.routes.map((route) => route.name)).toEqual(['MoreMain', 'Withdraw']);
  });

  it.each(['/signup', '/forgot-password'])('opens %s with "Login" beneath it', (path) => {
    const state = stateFromPath(path, linkingConfig);
    expect(state?.routes.map((route) => route.name)).toEqual([
      'Login',
      path === '/signup' ? 'Signup' : 'ForgotPassword',
    ]);
    // Index 1 is the second of the two routes, so the asked-for screen is in front and "Login" is
    // what going back reveals.
    expect(state?.index).toBe(1);
  });

  it('opens the Dashboard at the bare address', () => {
    const state = stateFromPath('/', linkingConfig);
    expect(focusedNames(state)[0]).toBe('Main');
  });

  it('keeps callbacks and records out of the address, and plain values in it', () => {
    // Parameters that are not part of a path normally end up in its query string, so a function
    // would show up there as text unless it were left out.
    const login = nested(['Login'], { updateAuthState: () => undefined });
    expect(pathFromState(login, linkingConfig)).toBe('/login');
    // An object is dropped in the same way, which keeps the member's name and email out of the
    // address bar and the history.
    const edit = nested(['Main', 'More', 'EditProfile'], {
      userProfile: { name: 'Ada', email: 'ada@example.com' },
    });
    expect(pathFromState(edit, linkingConfig)).toBe('/profile/edit');
    // A plain string is kept: { plan: 'gold' } on Plans becomes "?plan=gold" after the path.
    const withQuery = nested(['Main', 'Plans'], { plan: 'gold' });
    expect(pathFromState(withQuery, linkingConfig)).toBe('/plans?plan=gold');
  });

  it('writes the address of a nested screen asked for by name before it is drawn', () => {
    // More has no state of its own yet, only parameters that name the screen to open. Index 1
    // selects More, and its screen parameter then has to lead to TransactionHistory, whose address
    // is "/history".
    const state = {
      index: 0,
      routes: [
        {
          name: 'Main',
          state: {
            index: 1,
            routes: [
              { name: 'Dashboard' },
              { name: 'More', params: { screen: 'TransactionHistory', initial: false } },
            ],
          },
        },
      ],
    } as Parameters<typeof pathFromState>[0];
    expect(pathFromState(state, linkingConfig)).toBe('/history');
  });

  it('opens User Profile for an Edit Profile address, which comes without the profile', () => {
    // The address is not symmetric: it is written for EditProfile but opens UserProfile. That is
    // why EditProfile is left out of TABLE_ADDRESSES, whose entries must survive the round trip.
    expect(focusedNames(stateFromPath('/profile/edit', linkingConfig))).toEqual([
      'Main',
      'More',
      'UserProfile',
    ]);
  });
});

describe('page titles', () => {
  it.each([
    [{ title: 'Dashboard' }, 'Dashboard', 'Norvanta – Dashboard'],
    [undefined, 'Login', 'Norvanta – Sign In'],
    [{}, 'ForgotPassword', 'Norvanta – Forgot Password'],
    [undefined, 'TransactionHistory', 'Norvanta – Transaction History'],
    [undefined, undefined, 'Norvanta'],
  ])('options %j on %s read %s', (options, name, title) => {
    // Without a title in the options the table's title for the route is used, so Login reads "Sign
    // In". With neither options nor a route, the app's name stands alone.
    expect(formatDocumentTitle(options, name ? { name } : undefined)).toBe(title);
  });
});

describe('a screen added to the table', () => {
  const statements: TableEntry = {
    name: 'Statements',
    in: 'more',
    path: 'statements',
    title: 'Monthly Statements',
    component: 'MoreScreen',
  };
  // A new array, so SCREENS and the configuration built from it stay as they are for the other
  // tests.
  const table = [...SCREENS, statements];

  it('has its address in the linking table, with the More menu beneath it', () => {
    // The library's parser is called directly with a configuration built from the extended table,
    // so the result rests on what linkingConfigFrom makes of the new entry.
    const state = getStateFromPath('/statements', linkingConfigFrom(table));
    expect(focusedNames(state)).toEqual(['Main', 'More', 'Statements']);
    const more = state?.routes[0].state?.routes.find((route) => route.name === 'More');
    expect(more?.state?.routes.map((route) => route.name)).toEqual(['MoreMain', 'Statements']);
  });

  it('keeps every other address as it was', () => {
    const config = linkingConfigFrom(table);
    // An added pattern could take over a path that used to match another screen, so each known
    // address is parsed again with the extended configuration.
    for (const [path, names] of KNOWN_ADDRESSES) {
      expect(focusedNames(getStateFromPath(path, config))).toEqual(names);
    }
  });

  it('has its page title', () => {
    expect(titlesFrom(table).Statements).toBe('Monthly Statements');
  });
});

// What the navigation container does with a link the phone hands over: the part after a known
// prefix is read by the same table as a web address.
function stateOfLink(url: string, config = linkingConfig) {
  const prefix = linking.prefixes.find((each) => url.startsWith(each));
  return prefix === undefined ? undefined : stateFromPath(url.slice(prefix.length), config);
}

describe('links that open the Android app', () => {
  it('recognises the app scheme', () => {
    expect(linking.prefixes).toContain('norvanta://');
    expect(stateOfLink('https://elsewhere.example/signup')).toBeUndefined();
  });

  it('opens sign-up with the shared code, "Login" beneath it', () => {
    const state = stateOfLink('norvanta://signup?ref=BOB42');
    expect(state?.routes.map((route) => route.name)).toEqual(['Login', 'Signup']);
    // The query belongs to the screen the path names, so the code is expected on Signup, the
    // second route.
    expect(state?.routes[1].params).toEqual({ ref: 'BOB42' });
  });

  it.each([
    ['norvanta://history', ['Main', 'More', 'TransactionHistory']],
    ['norvanta://dashboard', ['Main', 'Dashboard']],
    ['norvanta://withdraw', ['Main', 'More', 'Withdraw']],
  ])('%s opens %j', (url, names) => {
    expect(focusedNames(stateOfLink(url))).toEqual(names);
  });

  it.each([
    ['norvanta://history/deposit/12', { kind: 'deposit', id: '12' }],
    ['norvanta://history/withdrawal/3', { kind: 'withdrawal', id: '3' }],
    ['norvanta://history/document/5', { kind: 'document', id: '5' }],
  ])("%s opens the request's detail screen", (url, params) => {
    const state = stateOfLink(url);
    expect(focusedNames(state)).toEqual(['Main', 'More', 'RequestDetail']);
    const more = state?.routes[0].state?.routes.find((route) => route.name === 'More');
    expect(more?.state?.routes.at(-1)?.params).toEqual(params);
  });

  it.each([
    [undefined, ['norvanta://']],
    ['app.norvanta.example', ['norvanta://', 'https://app.norvanta.example']],
  ])('with the web-link host %s recognises %j', (appLinkHost, prefixes) => {
    // The isolated registry makes appLinks load anew for each row, so it reads that row's host and
    // the mock does not reach the modules imported at the top.
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so it can use the row's appLinkHost. It must come
      // before the require below, or appLinks would load with the unmocked constants.
      jest.doMock('expo-constants', () => ({ expoConfig: { extra: { appLinkHost } } }));
      const { appLinkPrefixes } =
        jest.requireActual<typeof import('../../platform/appLinks')>('../../platform/appLinks');
      // With no host only the app scheme remains; a host adds its https address after the scheme,
      // and the comparison covers that order.
      expect(appLinkPrefixes()).toEqual(prefixes);
    });
  });
});
