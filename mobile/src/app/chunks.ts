// On the phone the app is one bundle: the later screens' modules are required when first needed
// (the web build loads them as a chunk instead, chunks.web.ts).
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as LaterScreens from './laterScreens';

export const loadLaterScreens = async (): Promise<typeof LaterScreens> => require('./laterScreens');
