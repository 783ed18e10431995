// Each boundary the lint config promises, proved on a small source that breaks it: the real
// config, run through ESLint's own API, must reject every one and let a clean file pass.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this test's own directory, so the root is the same whatever directory the test run
 * starts from.
 */
const repoRoot = path.resolve(import.meta.dirname, '..');
/**
 * With no config passed in, ESLint looks up the project's own from `cwd`, and the relative paths
 * in the tests below resolve against it too. `rulesFor` shares this one instance, while the cycle
 * test builds its own because it needs another `ignore` setting.
 */
const eslint = new ESLint({ cwd: repoRoot });

/** Rule ids ESLint reports for `source` as if it were the file at `filePath`. */
async function rulesFor(source, filePath) {
  // One text gives one result. Nothing has to exist at `filePath`: the path decides which config
  // entries apply and where the source's relative imports start from.
  const [result] = await eslint.lintText(source, { filePath });
  // A message that comes from no rule, such as a parse error, has a null `ruleId`. Its text stands
  // in, so a failed assertion shows what went wrong. Severity is dropped, so warnings count like
  // errors.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

/**
 * The specifier fits only a file two directories below `app/src`: from
 * `app/src/screens/home/x.tsx` it resolves to `app/src/app/root.tsx`. The duty row sits one level
 * higher and so spells out its own import.
 */
const SHELL_IMPORT = "import { Root } from '../../app/root.tsx';\nexport const shell = Root;\n";
/**
 * Resolves to `app/src/store/keys.ts` from both `e2e/tests/` and `e2e/fixtures/`, so the two
 * rejected rows and the passing case differ in nothing but the importing path.
 */
const KEYS_IMPORT =
  "import { StoreKey } from '../../app/src/store/keys.ts';\nexport const k = StoreKey;\n";

describe('lint rejects what breaks a boundary', () => {
  // Each row holds the title, the pretended path, the source and the expected rule id. Imports in
  // the `import-x/no-restricted-paths` rows must lead to real files, because that rule skips an
  // import it cannot resolve: renaming a target such as `inbox-screen.tsx` makes its row fail
  // until the source here follows.
  it.each([
    [
      'a screen importing the shell',
      'app/src/screens/home/x.tsx',
      SHELL_IMPORT,
      'import-x/no-restricted-paths',
    ],
    [
      'a screen importing another screen group',
      'app/src/screens/home/x.tsx',
      "import { InboxScreen } from '../inbox/inbox-screen.tsx';\nexport const s = InboxScreen;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'ui importing a screen',
      'app/src/ui/x.tsx',
      "import { HomeScreen } from '../screens/home/home-screen.tsx';\nexport const s = HomeScreen;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a duty importing a screen',
      'app/src/duties/x.ts',
      "import { dispatchSos } from '../screens/home/dispatch-sos.ts';\nexport const d = dispatchSos;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a duty importing the shell',
      'app/src/duties/x.ts',
      "import { Root } from '../app/root.tsx';\nexport const shell = Root;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'native/ importing net/',
      'app/src/native/x.ts',
      "import { reverseGeocode } from '../net/reverse-geocode.ts';\nexport const r = reverseGeocode;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'globalThis.localStorage in a screen',
      'app/src/screens/home/x.tsx',
      "export const v = globalThis.localStorage.getItem('k');\n",
      'no-restricted-globals',
    ],
    [
      'window.alert in a screen',
      'app/src/screens/profile/x.tsx',
      "export const say = (): void => window.alert('Hi');\n",
      'no-restricted-globals',
    ],
    [
      'bare confirm in a screen',
      'app/src/screens/inbox/x.tsx',
      "export const ask = (): boolean => confirm('Sure?');\n",
      'no-restricted-globals',
    ],
    [
      'self.fetch in ui',
      'app/src/ui/x.ts',
      "export const get = (): Promise<Response> => self.fetch('/');\n",
      'no-restricted-globals',
    ],
    [
      'Notification in a screen',
      'app/src/screens/care/x.ts',
      'export const p = Notification.permission;\n',
      'no-restricted-globals',
    ],
    [
      'PushManager in a duty',
      'app/src/duties/x.ts',
      "export const has = typeof PushManager !== 'undefined';\n",
      'no-restricted-globals',
    ],
    [
      'localStorage in the service worker',
      'app/src/worker/x.ts',
      "export const v = self.localStorage.getItem('k');\n",
      'no-restricted-globals',
    ],
    [
      'navigator.vibrate in a screen',
      'app/src/screens/home/x.ts',
      'export const buzz = (): boolean => navigator.vibrate(200);\n',
      'no-restricted-properties',
    ],
    [
      'window.navigator.userAgent in a screen',
      'app/src/screens/home/x.ts',
      'export const agent = window.navigator.userAgent;\n',
      'no-restricted-syntax',
    ],
    [
      'the service importing the app',
      'server/src/x.ts',
      "import { serviceBaseUrl } from '../../app/src/config.ts';\nexport const u = serviceBaseUrl;\n",
      'import-x/no-restricted-paths',
    ],
    [
      "the service's alerts/ importing realtime/",
      'server/src/alerts/x.ts',
      "import { createSocketServer } from '../realtime/socket-server.ts';\nexport const a = createSocketServer;\n",
      'import-x/no-restricted-paths',
    ],
    [
      "the service's sockets/ importing alerts/",
      'server/src/sockets/x.ts',
      "import { pushToSockets } from '../alerts/push.ts';\nexport const p = pushToSockets;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'protocol importing the service',
      'protocol/src/x.ts',
      "import type { VelmoraServer } from '../../server/src/sockets/types.ts';\nexport type S = VelmoraServer;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'protocol importing a workspace package',
      'protocol/src/x.ts',
      "import type { Contact } from '@velmora/protocol/records';\nexport type C = Contact;\n",
      'no-restricted-imports',
    ],
    [
      'an e2e test importing app/src',
      'e2e/tests/x.e2e.ts',
      KEYS_IMPORT,
      'import-x/no-restricted-paths',
    ],
    [
      'an e2e spec importing app/src',
      'e2e/tests/x.spec.ts',
      KEYS_IMPORT,
      'import-x/no-restricted-paths',
    ],
  ])('%s', async (_case, filePath, source, ruleId) => {
    // Other rules may report on the snippet too, but a rejection by a different rule alone does
    // not satisfy the row.
    expect(await rulesFor(source, filePath)).toContain(ruleId);
  });

  it('an import cycle', async () => {
    // A cycle shows only by following imports through files on disk, so this case lints a real
    // fixture instead of a text. `ignore: false` keeps the config's ignore patterns from leaving
    // the fixture out.
    const [result] = await new ESLint({ cwd: repoRoot, ignore: false }).lintFiles([
      'lint-rules/fixtures/cycle/one.ts',
    ]);
    expect(result.messages.map((message) => message.ruleId)).toContain('import-x/no-cycle');
  });
});

describe('lint passes what keeps to the boundaries', () => {
  it('a screen drawing with ui/, its own group and the platform wrappers', async () => {
    const source = [
      "import { BackBar } from '../../ui/back-bar.tsx';",
      "import { showAlert } from '../../native/dialogs.ts';",
      "import { readProfile } from '../../store/profile-store.ts';",
      "import { locationHelpText } from './location-help.ts';",
      '',
      'export const pieces = [BackBar, readProfile, locationHelpText];',
      "export const say = (): void => showAlert('Link copied!');",
      '',
    ].join('\n');

    // Stricter than the rows above: a single message of any kind fails it, so the source has to
    // satisfy every rule that applies to the path, with each import used and a newline at the end.
    expect(await rulesFor(source, 'app/src/screens/home/x.tsx')).toEqual([]);
  });

  it('the e2e door importing the app', async () => {
    // The same text is refused under `e2e/tests/`, so this shows that the exception hangs on the
    // file's path.
    expect(await rulesFor(KEYS_IMPORT, 'e2e/fixtures/app-storage-keys.ts')).toEqual([]);
  });
});
