// The full-inbox benchmark; run it with `npm run bench:inbox` at the root.
import { benchConfig } from './bench-config.ts';

/** 200 media alerts to store, then two receivers' series, with room for a loaded machine. */
const BENCH_TIMEOUT_MS = 20 * 60_000;

export default benchConfig({
  file: 'inbox.bench.ts',
  outputDir: 'bench-inbox',
  timeoutMs: BENCH_TIMEOUT_MS,
});
