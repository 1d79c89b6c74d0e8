// What the first screen does not need, loaded on first use: the `import()` target is a chunk
// of its own in the web build.
export const loadLaterScreens = () => import('./laterScreens');
