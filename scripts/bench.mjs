// npm run bench: every benchmark in bench/, one after another, each in its own process.
// Benchmarks print figures; they never fail the build, so a broken one is reported and skipped.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const raiz = resolve(import.meta.dirname, '..');
const dir = join(raiz, 'bench');
const solo = process.argv.slice(2);
const archivos = readdirSync(dir)
  .filter((n) => n.endsWith('.ts'))
  .filter((n) => solo.length === 0 || solo.some((s) => n.includes(s)))
  .sort();

for (const n of archivos) {
  console.log(`\n▶ ${n}`);
  const r = spawnSync(join(raiz, 'node_modules', '.bin', 'tsx'), [join(dir, n)], {
    cwd: raiz,
    stdio: 'inherit',
    env: { ...process.env, TZ: process.env.TZ ?? 'Asia/Tokyo' },
  });
  if (r.status !== 0) console.log(`  (${n} no terminó bien: código ${r.status})`);
}
