// Builds the app, serves it from the real service on a fresh database and prints Lighthouse's mobile
// figures for /app (first page and signed-in home tab), /download, / and /live beside their
// targets. A benchmark to read, not a gate: simulated throttling moves the performance scores.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';
import { freePort } from '../e2e/support/free-port.ts';
import { tail } from '../e2e/support/run-process.ts';
import { auditSignedInHome } from './lighthouse-home-tab.ts';
import { startLiveShare } from './lighthouse-live-share.ts';

const REPO_ROOT = join(import.meta.dirname, '..');
const APP_DIST = join(REPO_ROOT, 'app', 'dist');
const SERVICE_ENTRY = join(REPO_ROOT, 'server', 'src', 'server.ts');

/** Start-up compiles TypeScript and opens SQLite; a slow machine needs this long. */
const SERVICE_START_TIMEOUT_MS = 30_000;
const SERVICE_POLL_INTERVAL_MS = 100;
/** After this the service is killed outright instead of waiting for its graceful shutdown. */
const SERVICE_STOP_TIMEOUT_MS = 5_000;

const PERFORMANCE_TARGET = 95;
/** The website's own pages pass every accessibility audit. */
const SITE_ACCESSIBILITY_TARGET = 100;
const DOWNLOAD_TRANSFER_BUDGET_BYTES = 60 * 1024;
/**
 * The hosting page sets a maximum scale of 1.0 on purpose, so the alarm screen never zooms; that
 * one failing audit keeps the app's accessibility score in the low nineties.
 */
const EXPECTED_ACCESSIBILITY_FAILURES = new Set(['meta-viewport']);

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

interface PageTargets {
  label: string;
  path: string;
  /** A score to reach, or null for the app's pages: every audit but the expected ones passes. */
  accessibilityTarget: number | null;
  transferBudgetBytes: number | null;
  /** Audited as a snapshot of the signed-in home tab instead of a page load (no timings). */
  signedIn?: boolean;
  /** The path is a live share's page, started for the run. */
  liveShare?: boolean;
}

const PAGES: PageTargets[] = [
  { label: '/app', path: '/app', accessibilityTarget: null, transferBudgetBytes: null },
  {
    label: '/app, signed in: the home tab',
    path: '/app',
    accessibilityTarget: null,
    transferBudgetBytes: null,
    signedIn: true,
  },
  {
    label: '/download',
    path: '/download',
    accessibilityTarget: SITE_ACCESSIBILITY_TARGET,
    transferBudgetBytes: DOWNLOAD_TRANSFER_BUDGET_BYTES,
  },
  {
    label: '/',
    path: '/',
    accessibilityTarget: SITE_ACCESSIBILITY_TARGET,
    transferBudgetBytes: null,
  },
  {
    label: '/live',
    path: '/live/',
    liveShare: true,
    accessibilityTarget: SITE_ACCESSIBILITY_TARGET,
    transferBudgetBytes: null,
  },
];

function buildApp() {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    // Empty means "the page's own origin", so a developer's .env cannot point the app elsewhere.
    env: { ...process.env, VITE_SERVICE_BASE_URL: '' },
  });
  if (build.status !== 0) throw new Error(`The app build failed (${build.signal ?? build.status})`);
}

/** The developer's own service settings (a real SMTP server above all) must not leak in. */
function serviceEnv(port: number, workDir: string, url: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('VELMORA_') || ['SMTP_URL', 'MAIL_FROM', 'PORT', 'HOST'].includes(name))
      continue;
    env[name] = value;
  }
  return {
    ...env,
    PORT: String(port),
    HOST: 'localhost',
    VELMORA_DB: join(workDir, 'velmora.db'),
    VELMORA_PUBLIC_URL: url,
    VELMORA_APP_DIST: APP_DIST,
    VELMORA_LOG_LEVEL: 'warn',
    // Mails the code that verifies the session the live share is started from.
    VELMORA_DEV_MAILBOX: '1',
  };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stopService(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  process.kill(child.pid, 'SIGTERM');
  const stopped = await Promise.race([
    exited(child).then(() => true),
    sleep(SERVICE_STOP_TIMEOUT_MS).then(() => false),
  ]);
  if (!stopped) {
    process.kill(child.pid, 'SIGKILL');
    await exited(child);
  }
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + SERVICE_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The service stopped during start-up:\n${tail(output())}`);
    }
    try {
      await fetch(url, { redirect: 'manual' });
      return;
    } catch {
      // Not listening yet; any HTTP answer at all means it is.
    }
    await sleep(SERVICE_POLL_INTERVAL_MS);
  }
  throw new Error(
    `The service did not answer within ${SERVICE_START_TIMEOUT_MS} ms:\n${tail(output())}`,
  );
}

async function audit(page: PageTargets, baseUrl: string): Promise<Result> {
  const url = page.liveShare
    ? `${baseUrl}${await startLiveShare(baseUrl)}`
    : `${baseUrl}${page.path}`;
  const runsAsRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [...CHROMIUM_ARGS, '--headless=new', ...(runsAsRoot ? ['--no-sandbox'] : [])],
    logLevel: 'error',
  });
  try {
    if (page.signedIn) return await auditSignedInHome(chrome.port, baseUrl);
    // The default configuration is the mobile one: a mid-range phone on a slow 4G connection.
    const run = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!run) throw new Error(`Lighthouse returned nothing for ${url}`);
    if (run.lhr.runtimeError) {
      throw new Error(`Lighthouse failed on ${url}: ${run.lhr.runtimeError.message}`);
    }
    return run.lhr;
  } finally {
    chrome.kill();
  }
}

const score = (lhr: Result, category: (typeof CATEGORIES)[number]) => {
  const value = lhr.categories[category]?.score;
  return value === null || value === undefined ? null : Math.round(value * 100);
};
const metric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? null;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const verdict = (met: boolean) => (met ? 'ok' : 'MISSED');

function failingAccessibilityAudits(lhr: Result) {
  const refs = lhr.categories.accessibility?.auditRefs ?? [];
  return refs
    .map((ref) => lhr.audits[ref.id])
    .filter((entry) => entry !== undefined)
    .filter((entry) => entry.score !== null && entry.score < 1);
}

/** Prints one page's figures and says whether every target was met. */
function report(page: PageTargets, lhr: Result): boolean {
  let allMet = true;
  const row = (label: string, value: string, target = '', met: boolean | null = null) => {
    if (met === false) allMet = false;
    const mark = met === null ? '' : `  ${verdict(met)}`;
    console.log(`  ${label.padEnd(16)}${value.padStart(10)}  ${target}${mark}`.trimEnd());
  };
  const shown = (value: number | null) => (value === null ? 'n/a' : String(value));

  console.log(`\n${page.label}  (${lhr.finalDisplayedUrl}, Lighthouse ${lhr.lighthouseVersion})`);
  const performance = score(lhr, 'performance');
  if (!page.signedIn) {
    row(
      'performance',
      shown(performance),
      `target ≥ ${PERFORMANCE_TARGET}`,
      performance !== null && performance >= PERFORMANCE_TARGET,
    );
  }
  const accessibility = score(lhr, 'accessibility');
  const failing = failingAccessibilityAudits(lhr);
  if (page.accessibilityTarget === null) {
    const unexpected = failing.filter((entry) => !EXPECTED_ACCESSIBILITY_FAILURES.has(entry.id));
    row(
      'accessibility',
      shown(accessibility),
      `target: every audit passes but ${[...EXPECTED_ACCESSIBILITY_FAILURES].join(', ')}, which caps the score`,
      unexpected.length === 0,
    );
  } else {
    row(
      'accessibility',
      shown(accessibility),
      `target ≥ ${page.accessibilityTarget}`,
      accessibility !== null && accessibility >= page.accessibilityTarget,
    );
  }
  row('best-practices', shown(score(lhr, 'best-practices')));

  const lcp = metric(lhr, 'largest-contentful-paint');
  const tbt = metric(lhr, 'total-blocking-time');
  const transfer = metric(lhr, 'total-byte-weight');
  // A snapshot loads nothing, so the signed-in home tab has no timings or transfer to show.
  if (!page.signedIn) {
    row('LCP', lcp === null ? 'n/a' : `${(lcp / 1000).toFixed(2)} s`);
    row('TBT', tbt === null ? 'n/a' : `${Math.round(tbt)} ms`);
    if (page.transferBudgetBytes === null) {
      row('total transfer', transfer === null ? 'n/a' : kb(transfer));
    } else {
      row(
        'total transfer',
        transfer === null ? 'n/a' : kb(transfer),
        `target < ${kb(page.transferBudgetBytes)}`,
        transfer !== null && transfer < page.transferBudgetBytes,
      );
    }
  }

  for (const entry of failing) {
    const note = EXPECTED_ACCESSIBILITY_FAILURES.has(entry.id) ? ' (expected)' : '';
    console.log(`    failing: ${entry.id}${note}: ${entry.title}`);
  }
  for (const warning of lhr.runWarnings) console.log(`    warning: ${warning}`);
  return allMet;
}

async function main() {
  buildApp();
  const workDir = await mkdtemp(join(tmpdir(), 'velmora-lighthouse-'));
  const port = await freePort();
  const baseUrl = `http://localhost:${port}`;
  const service = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY], {
    cwd: REPO_ROOT,
    env: serviceEnv(port, workDir, baseUrl),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = tail(output + chunk.toString()));
  service.stdout?.on('data', keep);
  service.stderr?.on('data', keep);

  try {
    await waitUntilAnswering(baseUrl, service, () => output);
    console.log(`\nLighthouse, mobile configuration, against ${baseUrl}`);
    let allMet = true;
    for (const page of PAGES) {
      const lhr = await audit(page, baseUrl);
      if (!report(page, lhr)) allMet = false;
    }
    console.log(allMet ? '\nEvery target met.' : '\nSOME TARGETS MISSED');
    if (!allMet) process.exitCode = 1;
  } finally {
    await stopService(service);
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
