// The fixtures as shipped, with the build-time switch turned into one a test can flip.
const actual = jest.requireActual<typeof import('../devFixtures')>('../devFixtures');

export const DEV_CONFIG = actual.DEV_CONFIG;

export const fixtureSwitch = { on: false };

export function shouldUseMockData(error: unknown, enabled: boolean = fixtureSwitch.on): boolean {
  return actual.shouldUseMockData(error, enabled);
}
