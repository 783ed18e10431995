// The SOS ring benchmark; run it with `npm run bench:sos` at the root.
import { benchConfig } from './bench-config.ts';

/** Thirty alerts of a few seconds each, with room for a loaded machine. */
const BENCH_TIMEOUT_MS = 10 * 60_000;

export default benchConfig({
  file: 'sos.bench.ts',
  outputDir: 'bench-sos',
  timeoutMs: BENCH_TIMEOUT_MS,
});
