/*
 * Works out absolute folders independently of the working directory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Climbs from e2e/support past e2e.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webBuildDir = path.join(repoRoot, 'mobile', 'dist');
