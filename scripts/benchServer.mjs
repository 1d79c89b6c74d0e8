// What the web benches share: a free port, the Chromium to drive, and the real server (SQLite in a
// temp folder) serving one web build.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * CHROMIUM_PATH is tried first, but an unset value or a path that does not exist falls through to
 * the two system locations; the error comes only when none of the three exists.
 */
export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((file) => file && fs.existsSync(file));
  if (!found) throw new Error('No Chromium found; set CHROMIUM_PATH.');
  return found;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is fully closed before the
 * number is handed over, so the caller can bind it and should do so promptly.
 */
export const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

/** The real server with a temp data folder, serving one build. */
export async function serve(webDir) {
  // A fresh folder per call keeps servers that run side by side from sharing data.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-bench-web-'));
  const port = await freePort();
  // Node is started directly, not through npm, so the signal sent by stop reaches the server
  // process itself. The settings after the spread override the same names in the caller's
  // environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SMTP_URL: '',
      WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // A refused connection and a non-ok answer both count as not ready. With 200 ms between tries,
  // the loop gives up at try 151, after about 30 seconds of waiting.
  for (let tries = 0; ; tries += 1) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (tries > 150) throw new Error(`The server for ${webDir} did not start`);
    await new Promise((r) => setTimeout(r, 200));
  }
  // The data folder is handed out because bench-web reads the mailed sign-in codes from its
  // outbox.
  return {
    url,
    dataDir,
    // Deletes the data folder along with ending the process, so read anything needed from it
    // first.
    stop: () => {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Blocks until the command ends. The status is null when the command could not be started or was
 * killed by a signal, and that throws too.
 */
export function run(cmd, args, cwd) {
  const result = spawnSync(cmd, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * A blank Expo app with one stack screen showing `text`, exported for `platform` (web or
 * android) into a temp folder from the installed packages: the yardstick of the benches.
 */
export function buildBlankApp(text, platform = 'web') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvanta-blank-'));
  const modules = path.join(root, 'node_modules');
  // Linking the installed packages spares an install and makes the blank app use the same versions
  // as the real one.
  fs.symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
  // Keys are file names within the temp project. The text is pasted straight into JSX in App.js,
  // so it must be plain words: a brace or an angle bracket would be parsed as code.
  const files = {
    'package.json': JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.js',
    }),
    'app.json': JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: [platform],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    // The packages live in the project's node_modules, reached through the link.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(modules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'index.js':
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    'App.js': [
      "import { NavigationContainer } from '@react-navigation/native';",
      "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
      "import { Text, View } from 'react-native';",
      'const Stack = createNativeStackNavigator();',
      `const Home = () => <View><Text>${text}</Text></View>;`,
      'export default function App() {',
      '  return <NavigationContainer><Stack.Navigator><Stack.Screen name="Home" component={Home} /></Stack.Navigator></NavigationContainer>;',
      '}',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  // The CLI runs inside the temp project, so the relative output folder lands there and matches
  // the dist path returned below.
  run(
    process.execPath,
    [
      path.join(modules, 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      'dist',
    ],
    dir,
  );
  // Only the web export is served to a browser; for Android, bench-android just reads the bundle's
  // size from disk.
  if (platform === 'web') {
    run(process.execPath, [path.join(root, 'scripts', 'precompress.mjs'), 'dist'], dir);
  }
  return {
    dist: path.join(dir, 'dist'),
    // Removes the link to node_modules, not the packages behind it. The export goes too, so call
    // this once measuring and serving are done.
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
