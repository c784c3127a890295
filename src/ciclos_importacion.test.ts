/*
 * Guards the source tree against circular imports by reading the modules as text, without running
 * them. The files under this folder, tests left out, become the nodes of a graph whose edges are
 * their relative imports resolved to real files. A depth-first search then returns the first chain
 * that leads back to its own start. The first two tests check the import pattern and the search on
 * small inputs, and the last applies both to the real tree.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// The linter's cycle rule does not follow `import()`, and a lazy chunk that imports its loader
// back is still a circle: this walks every relative import of the sources, dynamic and
// type-only ones included.

const raiz = __dirname;

function fuentes(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return fuentes(p);
    return /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n) ? [p] : [];
  });
}

/**
 * Drops a query suffix, then tries the exact path, the two extensions and the index files in that
 * order. A folder also exists under its bare name, so the file check is what lets its index be
 * reached.
 */
function resolver(desde: string, ruta: string): string | null {
  const base = resolve(dirname(desde), ruta.replace(/\?.*$/, ''));
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

/** The relative paths a module imports or re-exports, statically, dynamically or as types. */
function rutasImportadas(texto: string): string[] {
  return [...texto.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
}

function grafo(): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const f of fuentes(raiz)) {
    const rutas = rutasImportadas(readFileSync(f, 'utf8'));
    g.set(f, [...new Set(rutas.map((r) => resolver(f, r)).filter((r): r is string => r !== null))]);
  }
  return g;
}

/** The first circle found, as the chain of files that closes it, or null. */
function primerCirculo(g: Map<string, string[]>): string[] | null {
  const estado = new Map<string, 'abierto' | 'cerrado'>();
  const pila: string[] = [];
  const visitar = (v: string): string[] | null => {
    estado.set(v, 'abierto');
    pila.push(v);
    // A stylesheet or other asset can be an edge without having an entry of its own, so it counts
    // as a leaf.
    for (const w of g.get(v) ?? []) {
      // Cuts off the way in: with a stack of /d, /a, /b, /c and an edge back to /a, the result is
      // /a, /b, /c, /a.
      if (estado.get(w) === 'abierto') return [...pila.slice(pila.indexOf(w)), w];
      if (!estado.has(w)) {
        const c = visitar(w);
        if (c) return c;
      }
    }
    pila.pop();
    // Nothing reachable from a closed file leads to a circle, so later paths skip it.
    estado.set(v, 'cerrado');
    return null;
  };
  for (const v of g.keys()) {
    if (estado.has(v)) continue;
    const c = visitar(v);
    if (c) return c;
  }
  return null;
}

describe('import circles', () => {
  it('reads static, type, re-exported, side-effect and dynamic imports, not packages', () => {
    const texto = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "import './d.css';",
      "const E = lazy(() => import('./e'));",
      "const f = await import(\n  './f'\n);",
      "import React from 'react';",
    ].join('\n');
    expect(rutasImportadas(texto)).toEqual(['./a', '../b', './c', './d.css', './e', './f']);
  });

  it('finds the chain that closes a circle, and none where there is none', () => {
    const g = new Map([
      ['/a.ts', ['/b.ts']],
      ['/b.ts', ['/c.ts']],
      ['/c.ts', ['/a.ts']],
      ['/d.ts', ['/a.ts']],
    ]);
    expect(primerCirculo(g)).toEqual(['/a.ts', '/b.ts', '/c.ts', '/a.ts']);
    expect(primerCirculo(new Map([['/a.ts', ['/b.ts']], ['/b.ts', []]]))).toBeNull();
  });

  it('no source module imports itself back, through any chain of static, dynamic or type imports', () => {
    const circulo = primerCirculo(grafo());
    expect(circulo?.map((f) => relative(raiz, f)).join(' → ') ?? null).toBeNull();
  });
});
