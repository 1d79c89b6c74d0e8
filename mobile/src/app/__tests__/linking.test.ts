import {
  formatDocumentTitle,
  linkingConfig,
  MORE_PATHS,
  pathFromState,
  ROOT_PATHS,
  stateFromPath,
  TAB_PATHS,
} from '../linking';
import { MORE_HEADER_TITLES } from '../routes';

type Where = [path: string, route: string[]];

// Every route with the stack of route names, outermost first, that its address opens.
const ADDRESSES: Where[] = [
  ...Object.entries(ROOT_PATHS).map(([name, path]): Where => [`/${path}`, [name]]),
  ...Object.entries(TAB_PATHS).map(([name, path]): Where => [`/${path}`, ['Main', name]]),
  ...Object.entries(MORE_PATHS)
    .filter(([name]) => name !== 'EditProfile')
    .map(([name, path]): Where => [`/${path}`, ['Main', 'More', name]]),
];

/** The route names from the root to the focused route of a state. */
function focusedNames(state: ReturnType<typeof stateFromPath>): string[] {
  const names: string[] = [];
  let current = state;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    current = route.state as typeof state;
  }
  return names;
}

/** A navigation state with these routes nested and focused, as the navigators would hold it. */
function nested(
  names: string[],
  leafParams?: object,
): NonNullable<ReturnType<typeof stateFromPath>> {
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
  it('gives every route a path of its own', () => {
    const paths = [
      ...Object.values(ROOT_PATHS),
      ...Object.values(TAB_PATHS),
      ...Object.values(MORE_PATHS),
    ];
    expect(new Set(paths).size).toBe(paths.length);
    expect(Object.keys(MORE_PATHS).sort()).toEqual(Object.keys(MORE_HEADER_TITLES).sort());
    // The operators' console lives under /ops and is none of the app's screens.
    expect(paths.some((path) => path === 'ops' || path.startsWith('ops/'))).toBe(false);
  });

  it.each(ADDRESSES)('%s opens %j and is written back the same', (path, names) => {
    const state = stateFromPath(path, linkingConfig);
    expect(focusedNames(state)).toEqual(names);
    expect(pathFromState(nested(names), linkingConfig)).toBe(path);
  });

  it('opens a More screen by its address with the More menu beneath it', () => {
    const state = stateFromPath('/withdraw', linkingConfig);
    const more = state?.routes[0].state?.routes.find((route) => route.name === 'More');
    expect(more?.state?.routes.map((route) => route.name)).toEqual(['MoreMain', 'Withdraw']);
  });

  it.each(['/signup', '/forgot-password'])('opens %s with "Login" beneath it', (path) => {
    const state = stateFromPath(path, linkingConfig);
    expect(state?.routes.map((route) => route.name)).toEqual([
      'Login',
      path === '/signup' ? 'Signup' : 'ForgotPassword',
    ]);
    expect(state?.index).toBe(1);
  });

  it('opens the Dashboard at the bare address', () => {
    const state = stateFromPath('/', linkingConfig);
    expect(focusedNames(state)[0]).toBe('Main');
  });

  it('keeps callbacks and records out of the address, and plain values in it', () => {
    const login = nested(['Login'], { updateAuthState: () => undefined });
    expect(pathFromState(login, linkingConfig)).toBe('/login');
    const edit = nested(['Main', 'More', 'EditProfile'], {
      userProfile: { name: 'Ada', email: 'ada@example.com' },
    });
    expect(pathFromState(edit, linkingConfig)).toBe('/profile/edit');
    const withQuery = nested(['Main', 'Plans'], { plan: 'gold' });
    expect(pathFromState(withQuery, linkingConfig)).toBe('/plans?plan=gold');
  });

  it('writes the address of a nested screen asked for by name before it is drawn', () => {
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
    expect(formatDocumentTitle(options, name ? { name } : undefined)).toBe(title);
  });
});
