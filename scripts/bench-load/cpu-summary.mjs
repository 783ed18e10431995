// Sums the self time of each function in V8 CPU profiles (`--cpu-prof`, as bench:load writes
// with BENCH_CPU_PROF) and prints the heaviest, with their share of the profile.
//   node scripts/bench-load/cpu-summary.mjs <file.cpuprofile or folder>... [--top=40]
// A folder stands for its largest profile: a process's main thread, beside tsx's loader thread.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

function largestIn(dir) {
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.cpuprofile'))
    .map((name) => join(dir, name));
  if (files.length === 0) throw new Error(`no .cpuprofile in ${dir}`);
  return files.sort((a, b) => statSync(b).size - statSync(a).size)[0];
}

const top = Number(process.argv.find((arg) => arg.startsWith('--top='))?.slice(6) ?? 40);
const files = process.argv
  .slice(2)
  .filter((arg) => !arg.startsWith('--'))
  .map((arg) => (statSync(arg).isDirectory() ? largestIn(arg) : arg));
if (files.length === 0) throw new Error('name one or more .cpuprofile files');

const selfByName = new Map();
let total = 0;
for (const file of files) {
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Each sample names the node that was running; its time is the gap to the next sample.
  profile.samples.forEach((id, i) => {
    const micros = profile.timeDeltas[i + 1] ?? 0;
    const { callFrame } = byId.get(id);
    const where = callFrame.url
      ? `${relative(process.cwd(), callFrame.url.replace(/^file:\/\//, ''))}:${callFrame.lineNumber + 1}`
      : '';
    const name = `${callFrame.functionName || '(anonymous)'} ${where}`.trim();
    selfByName.set(name, (selfByName.get(name) ?? 0) + micros);
    total += micros;
  });
}
const rows = [...selfByName].sort((a, b) => b[1] - a[1]).slice(0, top);
console.log(`${files.length} profile(s), ${(total / 1e6).toFixed(1)} s sampled\n`);
for (const [name, micros] of rows) {
  const share = ((100 * micros) / total).toFixed(1).padStart(5);
  console.log(`${share}%  ${(micros / 1000).toFixed(0).padStart(7)} ms  ${name}`);
}
