// npm test: type-check, lint, unit tests, then the browser tests; stops at the first failure.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const raiz = resolve(import.meta.dirname, '..');

/**
 * Returns the first path this process may execute, or null. A set CHROMIUM_PATH is the only
 * candidate: if it can't be executed, PATH isn't searched.
 */
function chromium() {
  const candidatos = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')]);
  for (const c of candidatos) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next candidate
    }
  }
  return null;
}

/**
 * Looked up before any step, so a missing browser is reported at once and not after the unit
 * tests.
 */
const navegador = chromium();
if (!navegador) {
  console.error(
    'npm test: no se encontró Chromium para las pruebas del navegador.\n' +
      '  Instálalo con:  sudo apt-get install -y chromium\n' +
      '  o indica su ruta en CHROMIUM_PATH. (Solo las pruebas unitarias: npm run test:unit)',
  );
  process.exit(1);
}

const pasos = [
  ['Comprobación de tipos', ['tsc', '--noEmit', '-p', '.']],
  ['Revisión del código', ['oxlint', '--deny-warnings']],
  ['Pruebas unitarias', ['vitest', 'run']],
  ['Pruebas en el navegador', ['vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

for (const [nombre, [bin, ...args]] of pasos) {
  console.log(`\n▶ ${nombre}`);
  // Hands the path just found to every step through CHROMIUM_PATH, even when it came from PATH.
  const r = spawnSync(join(raiz, 'node_modules', '.bin', bin), args, {
    cwd: raiz,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: navegador },
  });
  // The status is null when the program couldn't start or was ended by a signal; the exit code
  // then becomes 1, so the failure still shows.
  if (r.status !== 0) {
    console.error(`\n✗ ${nombre}: falló${r.error ? ` (${r.error.message})` : ''}.`);
    process.exit(r.status || 1);
  }
}
console.log('\n✓ Todo en orden.');
