/**
 * npx tsx bench/google.ts: what the Google calendar mirror and a large draft cost against the
 * fake Google on 127.0.0.1. `sincronizarEventosDb` of a month holding 300 events through the
 * script bridge, on the real encrypted database, timed on its second and later runs (rows
 * already stored, so every event is an update); aim under 100 ms. `crearBorrador` in direct
 * mode with a 10 MB attachment (read, MIME, base64url, one request); aim under 2 s.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sincronizarEventosDb } from '../src/agent/tools_agenda';
import { abrirAgendaPrueba, lima } from '../src/test_helpers/agenda';
import { abrirGooglePrueba } from '../src/test_helpers/google';

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
}

function linea(nombre: string, ms: number, meta: number): void {
  console.log(`${nombre.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms  ${ms < meta ? 'ok' : `sobre la meta de ${meta} ms`} (meta ${meta} ms)`);
}

async function espejo(): Promise<void> {
  const g = await abrirGooglePrueba('puente');
  const p = await abrirAgendaPrueba('2026-05-01T08:00', g.google);
  try {
    // 300 events over May, ten a day from 08:00 (13:00 UTC), 40 minutes apart.
    for (let i = 0; i < 300; i++) {
      const dia = Math.floor(i / 10);
      g.falso.agregarEvento({ inicioMs: Date.UTC(2026, 4, 1 + dia, 13) + (i % 10) * 40 * 60_000, titulo: `Evento ${i}`, lugar: 'Obra' });
    }
    const desde = lima('2026-05-01T00:00');
    const hasta = lima('2026-06-01T00:00');
    const primera = await sincronizarEventosDb(p.db, g.google, desde, hasta, p.settings);
    if (primera) throw new Error(primera);
    const t: number[] = [];
    for (let i = 0; i < 7; i++) {
      const a = performance.now();
      await sincronizarEventosDb(p.db, g.google, desde, hasta, p.settings);
      t.push(performance.now() - a);
    }
    linea('sincronizarEventosDb, mes de 300 eventos por el puente', mediana(t), 100);
  } finally {
    await p.cerrar();
    await g.cerrar();
  }
}

async function borrador(): Promise<void> {
  const g = await abrirGooglePrueba('directo');
  try {
    const ruta = join(g.documentos, 'planos.pdf');
    const bytes = Buffer.alloc(10 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
    writeFileSync(ruta, bytes);
    const t: number[] = [];
    for (let i = 0; i < 3; i++) {
      const a = performance.now();
      await g.google.crearBorrador('residente@example.com', 'Planos de la obra', 'Adjunto los planos.', [ruta]);
      t.push(performance.now() - a);
    }
    linea('crearBorrador con 10 MB adjuntos (directo)', mediana(t), 2000);
  } finally {
    await g.cerrar();
  }
}

await espejo();
await borrador();
