// What the first screen does not need, loaded on first use: the `import()` target is a chunk
// of its own in the web build.
import type * as LaterScreens from './laterScreens';

let loaded: typeof LaterScreens | undefined;

export const loadLaterScreens = () =>
  import('./laterScreens').then((chunk) => {
    loaded = chunk;
    return chunk;
  });

/** The later screens' chunk once it has loaded, so a screen from it can be drawn without waiting. */
export const loadedLaterScreens = (): typeof LaterScreens | undefined => loaded;
