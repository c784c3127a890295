/*
 * Reads the sources under the layer folders as text, without running them, and checks the import
 * paths it finds and the DOM globals used. The file list is built during collection, since
 * `it.each` needs its rows then; each file becomes one test.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const raiz = join(__dirname);
const capas = ['core', 'data', 'services', 'agent', 'controllers'];

function archivos(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return archivos(p);
    // Test files are left out, so they may import Node modules.
    return /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n) ? [p] : [];
  });
}

const prohibidos: [RegExp, string][] = [
  [/platform\/(web|node|fake)\//, 'a runtime implementation of the platform'],
  [/(^|\/)ui\//, 'the screens'],
  [/^react(-dom)?(\/|$)/, 'React'],
  [/^@mui\//, 'MUI'],
  [/^node:/, 'a Node module'],
  [/^(fs|path|os|crypto|http|https|child_process)$/, 'a Node module'],
];

/**
 * Needs a `.` or `[` after the name: `document.head` matches, a plain `{ document }` does not.
 */
const globalesDom = /\b(window|document|localStorage|sessionStorage|indexedDB|navigator)\s*[.[]/;

describe('core layering', () => {
  const lista = capas.flatMap((c) => {
    try {
      return archivos(join(raiz, c));
    } catch {
      return [];
    }
  });

  it.each(lista.map((f) => [relative(raiz, f), f]))('%s imports only platform contracts', (_n, f) => {
    const fuente = readFileSync(f, 'utf8');
    // Group 1 holds the path of a `from` clause, group 2 that of a dynamic `import()`.
    const imports = [...fuente.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map(
      (m) => m[1] ?? m[2],
    );
    for (const i of imports) {
      for (const [re, que] of prohibidos) {
        expect(re.test(i), `${i}: ${que}`).toBe(false);
      }
    }
    // Comments go first, so prose mentioning `window.` cannot fail a file.
    const sinComentarios = fuente.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    expect(globalesDom.test(sinComentarios), 'DOM global').toBe(false);
  });
});
