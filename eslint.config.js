// Lint enforces the boundaries the README promises, and lint-rules/lint-rules.test.js proves each
// one on a fixture that must fail:
// - no import cycles, type-only ones included, in app/, server/, protocol/ and e2e/;
// - in app/src: screens never import the shell (app/) or another screen group; duties/ never
//   imports screens or the shell; platform folders and ui/ never import duties, screens or the
//   shell; native/ never imports net/;
// - every raw platform API, also as `globalThis.X`, `self.X` or `window.X`, is touched only inside
//   its wrapper folder;
// - the service never imports the app, its alerts/ never imports realtime/, and its sockets/
//   (the push channel) imports neither of them nor routes/;
// - protocol/ imports nothing of ours; e2e/ reaches the app only through one fixture module.
import fs from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const root = import.meta.dirname;
const WORKSPACES = ['app', 'server', 'protocol', 'e2e'];

/** The folders inside `dir`; none while it does not exist yet. */
function foldersIn(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
}

// Read from the tree, so a new screen group is held apart the day it appears.
const SCREEN_GROUPS = foldersIn(`${root}/app/src/screens`);
const PLATFORM_FOLDERS = ['store', 'net', 'native', 'audio', 'ui'];

/** The one module through which browser tests reach the app's own code. */
const E2E_APP_DOOR = 'e2e/fixtures/app-storage-keys.ts';

/** Raw platform APIs and the one folder allowed to use each, bare or on a global object. */
const PLATFORM_GLOBALS = [
  { name: 'localStorage', owner: 'store' },
  { name: 'sessionStorage', owner: 'store' },
  { name: 'indexedDB', owner: 'store' },
  { name: 'BroadcastChannel', owner: 'store' },
  { name: 'AudioContext', owner: 'audio' },
  { name: 'webkitAudioContext', owner: 'audio' },
  { name: 'MediaRecorder', owner: 'audio' },
  { name: 'fetch', owner: 'net' },
  { name: 'WebSocket', owner: 'net' },
  { name: 'XMLHttpRequest', owner: 'net' },
  { name: 'Notification', owner: 'native' },
  { name: 'PushManager', owner: 'native' },
  { name: 'alert', owner: 'native' },
  { name: 'confirm', owner: 'native' },
];
/** What the service worker (app/src/worker/) may use itself: it runs where no wrapper can. */
const WORKER_GLOBALS = ['fetch', 'Notification', 'PushManager'];
/** Parts of `navigator`, also reached as `window.navigator.X` and the like. */
const NAVIGATOR_PROPERTIES = [
  { property: 'geolocation', owner: 'native' },
  { property: 'credentials', owner: 'native' },
  { property: 'permissions', owner: 'native' },
  { property: 'clipboard', owner: 'native' },
  { property: 'serviceWorker', owner: 'native' },
  { property: 'vibrate', owner: 'native' },
  { property: 'userAgent', owner: 'native' },
  { property: 'mediaDevices', owner: 'audio' },
  { property: 'storage', owner: 'store' },
];
const PLATFORM_IMPORTS = [
  { name: 'socket.io-client', owner: 'net' },
  { name: '@capacitor/core', owner: 'native' },
  { name: '@capacitor/browser', owner: 'native' },
];

const where = {
  store: 'app/src/store',
  net: 'app/src/net',
  native: 'app/src/native',
  audio: 'app/src/audio',
};

function platformRules(folder) {
  const banned = (entries) => entries.filter((entry) => entry.owner !== folder);
  const message = (entry) => `Use the wrapper in ${where[entry.owner]}/ instead.`;
  return {
    'no-restricted-globals': [
      'error',
      {
        globals: banned(PLATFORM_GLOBALS).map((g) => ({ name: g.name, message: message(g) })),
        // Also `globalThis.X`, `self.X` and `window.X`.
        checkGlobalObject: true,
      },
    ],
    'no-restricted-properties': [
      'error',
      ...banned(NAVIGATOR_PROPERTIES).map((p) => ({
        object: 'navigator',
        property: p.property,
        message: message(p),
      })),
    ],
    'no-restricted-syntax': [
      'error',
      ...banned(NAVIGATOR_PROPERTIES).map((p) => ({
        selector: `MemberExpression[object.type='MemberExpression'][object.object.name=/^(globalThis|self|window)$/][object.property.name='navigator'][property.name='${p.property}']`,
        message: message(p),
      })),
    ],
    'no-restricted-imports': [
      'error',
      {
        paths: banned(PLATFORM_IMPORTS).map((i) => ({ name: i.name, message: message(i) })),
      },
    ],
  };
}

const src = (folder) => `./app/src/${folder}`;

const APP_ZONES = [
  ...SCREEN_GROUPS.map((group) => ({
    target: src(`screens/${group}`),
    from: src('screens'),
    except: [`./${group}`],
    message: 'Screen groups never import each other; move shared pieces to ui/.',
  })),
  {
    target: src('screens'),
    from: src('app'),
    message: 'Screens never import the shell; the shell hands them what they need.',
  },
  {
    target: src('duties'),
    from: [src('screens'), src('app')],
    message: 'Duties outlive screens: they never import screens or the shell.',
  },
  ...PLATFORM_FOLDERS.map((folder) => ({
    target: src(folder),
    from: [src('duties'), src('screens'), src('app')],
    message: 'Platform folders and ui/ never import duties, screens or the shell.',
  })),
  {
    target: src('native'),
    from: src('net'),
    // The test service stand-in is shared by every folder's tests.
    except: ['./testing'],
    message: 'native/ never imports net/; net/ may use native/, or the caller joins the two.',
  },
];

const SERVER_ZONES = [
  { target: './server', from: './app', message: 'The service never imports the app.' },
  {
    target: './server/src/alerts',
    from: './server/src/realtime',
    message: 'realtime/ uses alerts/, never the other way; shared socket pieces live in sockets/.',
  },
  {
    // The push channel is the one seam between alerts and devices in any process.
    target: './server/src/sockets',
    from: ['./server/src/alerts', './server/src/realtime', './server/src/routes'],
    message: 'sockets/ sits below alerts/, realtime/ and routes/: it never imports them.',
  },
];

const PROTOCOL_ZONES = [
  {
    target: './protocol',
    from: '.',
    except: ['./protocol', './node_modules'],
    message: 'The wire contract imports nothing of ours.',
  },
];

const E2E_ZONES = [
  {
    target: './e2e',
    from: './app',
    message: `Browser tests reach the app only through ${E2E_APP_DOOR}.`,
  },
];

const zones = (list) => ['error', { basePath: root, zones: list }];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '**/test-results/**',
      'data/**',
      // Rule fixtures break the rules on purpose; their test lints them with ignoring off.
      'lint-rules/fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}', 'scripts/**', '**/*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Benchmarks and command-line tools report on standard output.
    files: ['scripts/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: [...WORKSPACES.map((w) => `${w}/**/*.{ts,tsx}`), 'lint-rules/fixtures/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: WORKSPACES.map((w) => `${root}/${w}/tsconfig.json`),
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-restricted-paths': zones(APP_ZONES),
      ...platformRules(null),
    },
  },
  ...Object.keys(where).map((folder) => ({
    files: [`${where[folder]}/**/*.{ts,tsx}`],
    rules: platformRules(folder),
  })),
  {
    // The service worker is a program of its own, with no window and no stored session, so it is
    // the one wrapper of the worker APIs it uses: its requests to the service and its push.
    files: ['app/src/worker/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        {
          globals: PLATFORM_GLOBALS.filter((g) => !WORKER_GLOBALS.includes(g.name)).map((g) => ({
            name: g.name,
            message: `Use the wrapper in ${where[g.owner]}/ instead.`,
          })),
          checkGlobalObject: true,
        },
      ],
    },
  },
  {
    // Tests set up the platform they fake.
    files: ['app/**/*.test.{ts,tsx}', 'app/test/**'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-syntax': 'off',
      'no-restricted-imports': 'off',
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': zones(SERVER_ZONES) },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': zones(PROTOCOL_ZONES),
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@velmora/*'], message: 'The wire contract imports nothing of ours.' },
          ],
        },
      ],
    },
  },
  {
    // Every browser test file, whatever its name; only the door itself may import the app.
    files: ['e2e/**/*.ts'],
    ignores: [E2E_APP_DOOR],
    rules: { 'import-x/no-restricted-paths': zones(E2E_ZONES) },
  },
);
