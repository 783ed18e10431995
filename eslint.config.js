// Lint enforces the app's boundaries: screens never import each other, platform folders never
// import screens, and every raw platform API is touched only inside its wrapper module.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const SCREEN_GROUPS = ['home', 'alerts', 'contacts', 'inbox', 'care', 'account', 'profile'];
const PLATFORM_FOLDERS = ['store', 'net', 'native', 'audio', 'ui'];

/** Raw platform APIs and the one folder allowed to use each. */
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
];
const PLATFORM_PROPERTIES = [
  { object: 'window', property: 'localStorage', owner: 'store' },
  { object: 'window', property: 'sessionStorage', owner: 'store' },
  { object: 'window', property: 'indexedDB', owner: 'store' },
  { object: 'window', property: 'AudioContext', owner: 'audio' },
  { object: 'window', property: 'fetch', owner: 'net' },
  { object: 'navigator', property: 'geolocation', owner: 'native' },
  { object: 'navigator', property: 'credentials', owner: 'native' },
  { object: 'navigator', property: 'permissions', owner: 'native' },
  { object: 'navigator', property: 'mediaDevices', owner: 'audio' },
  { object: 'navigator', property: 'storage', owner: 'store' },
  { object: 'navigator', property: 'clipboard', owner: 'native' },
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
  const allowed = (entry) => entry.owner === folder;
  return {
    'no-restricted-globals': [
      'error',
      ...PLATFORM_GLOBALS.filter((g) => !allowed(g)).map((g) => ({
        name: g.name,
        message: `Use the wrapper in ${where[g.owner]}/ instead.`,
      })),
    ],
    'no-restricted-properties': [
      'error',
      ...PLATFORM_PROPERTIES.filter((p) => !allowed(p)).map((p) => ({
        object: p.object,
        property: p.property,
        message: `Use the wrapper in ${where[p.owner]}/ instead.`,
      })),
    ],
    'no-restricted-imports': [
      'error',
      {
        paths: PLATFORM_IMPORTS.filter((i) => !allowed(i)).map((i) => ({
          name: i.name,
          message: `Use the wrapper in ${where[i.owner]}/ instead.`,
        })),
      },
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '**/test-results/**',
      'data/**',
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
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json' })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...SCREEN_GROUPS.map((group) => ({
              target: `./app/src/screens/${group}`,
              from: './app/src/screens',
              except: [`./${group}`],
              message: 'Screen groups never import each other; move shared pieces to ui/.',
            })),
            ...PLATFORM_FOLDERS.map((folder) => ({
              target: `./app/src/${folder}`,
              from: ['./app/src/screens', './app/src/app'],
              message: 'Platform folders and ui/ never import screens or the shell.',
            })),
          ],
        },
      ],
      ...platformRules(null),
    },
  },
  ...Object.keys(where).map((folder) => ({
    files: [`${where[folder]}/**/*.{ts,tsx}`],
    rules: platformRules(folder),
  })),
  {
    // Tests set up the platform they fake.
    files: ['app/**/*.test.{ts,tsx}', 'app/test/**'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-imports': 'off',
    },
  },
);
