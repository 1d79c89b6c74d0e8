// App tests run with the Android preset (the shipped platform). Files that talk to a real local
// HTTP server opt into the plain Node environment with a `@jest-environment
// ./jest.node-environment.js` docblock, so axios uses its Node adapter.
module.exports = {
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  globalSetup: '<rootDir>/jest.global-setup.js',
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/'],
  clearMocks: true,
  restoreMocks: true,
  // A hang guard, not a speed check: the first screen test in a worker loads the navigators and
  // talks to a real local server, which takes more than the default 5 s on a busy machine.
  testTimeout: 20000,
};
