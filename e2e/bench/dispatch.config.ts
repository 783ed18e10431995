// The dispatch benchmark; run it with `npm run bench:dispatch` at the root.
import { benchConfig } from './bench-config.ts';

/** Four series of runs, each run a few seconds, plus a 15-second voice note. */
const BENCH_TIMEOUT_MS = 15 * 60_000;

export default benchConfig({
  file: 'dispatch.bench.ts',
  outputDir: 'bench',
  timeoutMs: BENCH_TIMEOUT_MS,
});
