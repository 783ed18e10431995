// The stop-on-return benchmark; run it with `npm run bench:stop` at the root.
import { benchConfig } from './bench-config.ts';

/** Ten stops of a few seconds each, with room for a loaded machine. */
const BENCH_TIMEOUT_MS = 10 * 60_000;

export default benchConfig({
  file: 'stop-on-return.bench.ts',
  outputDir: 'bench-stop',
  timeoutMs: BENCH_TIMEOUT_MS,
});
