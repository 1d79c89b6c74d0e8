// Writes web-origins.json into the web build: the other origins the built app reaches (the API
// when it lives elsewhere, the About screen's pictures), read from the same build settings the
// export read. The server names them in the page's Content-Security-Policy.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const dist = path.resolve(process.argv[2] ?? 'dist');
const mobileDir = path.dirname(dist);

/** The build settings as the export saw them: .env files of the app, then the environment. */
function buildSettings() {
  try {
    const { parseProjectEnv } = createRequire(path.join(mobileDir, 'package.json'))('@expo/env');
    const { env } = parseProjectEnv(mobileDir, { mode: 'production', silent: true });
    return { ...env, ...process.env };
  } catch {
    return process.env;
  }
}

function originOf(name, value) {
  if (!value) return [];
  try {
    const { origin, protocol } = new URL(value);
    if (protocol === 'http:' || protocol === 'https:') return [origin];
  } catch {
    // not an address; the app shows its placeholder instead
  }
  console.warn(`${name} is not an http(s) address; it is left out of the page's policy`);
  return [];
}

const settings = buildSettings();
const origins = {
  'img-src': [
    ...originOf('EXPO_PUBLIC_MISSION_IMAGE_URL', settings.EXPO_PUBLIC_MISSION_IMAGE_URL),
    ...originOf('EXPO_PUBLIC_FOUNDER_PHOTO_URL', settings.EXPO_PUBLIC_FOUNDER_PHOTO_URL),
  ],
  'connect-src': originOf('EXPO_PUBLIC_API_URL', settings.EXPO_PUBLIC_API_URL),
};
for (const key of Object.keys(origins)) origins[key] = [...new Set(origins[key])];
fs.writeFileSync(path.join(dist, 'web-origins.json'), `${JSON.stringify(origins, null, 2)}\n`);
console.log(`Wrote the build's outside origins to ${path.join(dist, 'web-origins.json')}`);
