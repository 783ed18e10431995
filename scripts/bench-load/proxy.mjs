// The round-robin balancer of the multi-process tests, in its own process so its CPU is not the
// benchmark's. Run with --import tsx; answers `ready` with its port over IPC, `stop` ends it.
import { startRoundRobinProxy } from '../../server/src/test/round-robin-proxy.ts';

const ports = process.argv.slice(2).map(Number);
const proxy = await startRoundRobinProxy(ports);
process.on('message', async (message) => {
  if (message.type !== 'stop') return;
  await proxy.close();
  process.exit(0);
});
// A benchmark that died leaves nothing running.
process.on('disconnect', () => process.exit(1));
process.send({ type: 'ready', port: Number(new URL(proxy.url).port) });
