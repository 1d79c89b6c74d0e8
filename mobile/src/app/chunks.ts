// On the phone the app is one bundle: the later screens' modules are required when first needed
// (the web build loads them as a chunk instead, chunks.web.ts).
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as LaterScreens from './laterScreens';

let loaded: typeof LaterScreens | undefined;

export const loadLaterScreens = async (): Promise<typeof LaterScreens> => {
  const chunk: typeof LaterScreens = require('./laterScreens');
  loaded = chunk;
  return chunk;
};

/** The later screens' modules once they have been required. */
export const loadedLaterScreens = (): typeof LaterScreens | undefined => loaded;
