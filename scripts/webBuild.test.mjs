// `npm start` builds the web app again only when one of its inputs changed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildWebIfChanged, webBuildInputsHash } from './webBuild.mjs';

/** A small project with the same layout: the app's files, the scripts, the lockfile. */
function project() {
  // Each call gets a folder of its own, so a build or hash file left by one test cannot make
  // another test's build look current.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-webbuild-'));
  const write = (file, text) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  write('package.json', '{}');
  write('package-lock.json', '{"lockfileVersion":3}');
  write('mobile/app.json', '{"expo":{"name":"App"}}');
  write('mobile/src/App.tsx', 'export default 1;');
  write('scripts/precompress.mjs', '// compress');
  let builds = 0;
  // Writes index.html because a build without that page never counts as current, whatever its
  // hash. The page's text changes with the count, but dist is skipped when inputs are hashed, so
  // building does not alter the hash.
  const build = () => {
    builds += 1;
    write('mobile/dist/index.html', `<html>${builds}</html>`);
    return true;
  };
  const start = () => buildWebIfChanged({ root, build, log: () => {} }).built;
  return { root, write, start, builds: () => builds };
}

describe('the web build on start', () => {
  it('is made on the first start and not again while nothing changed', () => {
    const p = project();
    assert.equal(p.start(), true);
    assert.equal(p.start(), false);
    assert.equal(p.builds(), 1);
  });

  // Each entry alters one thing in a project that was just built. The last one touches no input:
  // the hash still matches, and the missing index.html alone forces the build.
  const changes = [
    ['a source file', (p) => p.write('mobile/src/App.tsx', 'export default 2;')],
    ['a new source file', (p) => p.write('mobile/src/screens/New.tsx', 'export {};')],
    ['the app config', (p) => p.write('mobile/app.json', '{"expo":{"name":"Other"}}')],
    ['the lockfile', (p) => p.write('package-lock.json', '{"lockfileVersion":3,"x":1}')],
    ['a build script', (p) => p.write('scripts/precompress.mjs', '// compress harder')],
    ['a build left unfinished', (p) => fs.rmSync(path.join(p.root, 'mobile/dist/index.html'))],
  ];
  for (const [what, change] of changes) {
    it(`is made again after a change to ${what}`, () => {
      const p = project();
      p.start();
      change(p);
      assert.equal(p.start(), true);
      // A second start shows that the hash stored after the rebuild is the one for the changed
      // files.
      assert.equal(p.start(), false);
    });
  }

  it('follows the EXPO_PUBLIC_ settings and no others', () => {
    const p = project();
    // The settings are passed in rather than taken from the process, so the files stay the same
    // between calls and a different hash can come only from the settings.
    const base = webBuildInputsHash(p.root, { PATH: '/bin' });
    assert.equal(webBuildInputsHash(p.root, { PATH: '/usr/bin' }), base);
    assert.notEqual(
      webBuildInputsHash(p.root, { PATH: '/bin', EXPO_PUBLIC_API_URL: 'https://api.example' }),
      base,
    );
  });

  it('is made again after a failed build, even once the change is undone', () => {
    const p = project();
    p.start();
    p.write('mobile/src/App.tsx', 'export default 2;');
    const failing = () => false;
    // The stored hash is deleted before the build runs and written again only on success, so this
    // failure leaves index.html from the first build but no hash.
    assert.equal(buildWebIfChanged({ root: p.root, build: failing, log: () => {} }).ok, false);
    // The failed build may have left half of its files: the old inputs no longer describe them.
    p.write('mobile/src/App.tsx', 'export default 1;');
    // The source is back to its first text, so the inputs hash as they did for the first build;
    // only the deleted hash file makes this start build again.
    assert.equal(p.start(), true);
  });
});
