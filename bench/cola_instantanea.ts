/**
 * npm run bench: the bulk operations of the synchronisation and the backups on a real
 * encrypted quimel.db. Applying 10,000 remote rows (the aim: under one second), and the
 * whole-database export and import of a database holding 10,000 expenses, in rows per second.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { SqlNode } from '../src/platform/node/sql';
import { RelojNode } from '../src/platform/node/clock';
import { QuimelDb, TABLAS_EXPORTADAS, type FilaRemota } from '../src/data/db';

const TMP = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '.tmp', 'cola');
const FILAS = 10_000;
const RONDAS = 3;
/** Applying this many remote rows must take less than this, in milliseconds. */
const META_APLICAR_MS = 1000;

const clave = randomBytes(32).toString('base64url') + '=';

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
}

async function abrir(nombre: string): Promise<QuimelDb> {
  const d = join(TMP, nombre);
  rmSync(d, { recursive: true, force: true });
  mkdirSync(d, { recursive: true });
  return QuimelDb.open(new SqlNode(d), new RelojNode(), clave);
}

function gasto(i: number): Record<string, string | number | null> {
  const dia = String((i % 28) + 1).padStart(2, '0');
  return {
    fecha: `2026-01-${dia}`,
    monto_total: (i % 5000) / 10,
    moneda: 'PEN',
    concepto: `Concepto de prueba número ${i}`,
    categoria_id: (i % 17) + 1,
    empresa_id: (i % 3) + 1,
    proyecto_id: 1,
    medio_pago: 'Efectivo',
    revisado: 1,
    tipo: 'Gasto',
    para_quien: 'Personal',
    comprobante: 'Boleta',
    creado_en: '2026-01-15T10:00:00.000',
    actualizado_en: '2026-01-15T10:00:00.000',
  };
}

/** Remote expenses as the hosting sends them: every column, an id and the server's time. */
async function aplicar(ronda: number): Promise<number> {
  const db = await abrir(`aplicar-${ronda}`);
  await db.vaciarCola();
  const ts = Date.now() + 3_600_000;
  const filas: FilaRemota[] = Array.from({ length: FILAS }, (_, i) => ({ id: i + 1, ts, ...gasto(i), imagen_ruta: null }));
  const t = performance.now();
  await db.aplicarRemotos({ gasto: filas }, {});
  const ms = performance.now() - t;
  const n = await db.uno('SELECT COUNT(*) AS n FROM gasto');
  if (Number(n?.n) !== FILAS) throw new Error(`se aplicaron ${String(n?.n)} filas de ${FILAS}`);
  await db.db.cerrar();
  return ms;
}

async function instantanea(ronda: number): Promise<{ exportar: number; importar: number; filas: number }> {
  const db = await abrir(`instantanea-${ronda}`);
  await db.db.transaccion(async (tx) => {
    const cols = Object.keys(gasto(0));
    const sql = `INSERT INTO gasto(${cols.join(', ')}) VALUES(${cols.map(() => '?').join(', ')})`;
    for (let i = 0; i < FILAS; i++) await tx.ejecutar(sql, Object.values(gasto(i)));
  });
  let t = performance.now();
  const snap = await db.exportarTodo();
  const exportar = performance.now() - t;
  // Through JSON text, as a backup stores it; not part of either figure.
  const leida = JSON.parse(JSON.stringify(snap)) as Record<string, unknown>;
  const filas = TABLAS_EXPORTADAS.reduce((n, k) => n + (leida[k] as unknown[]).length, 0);
  t = performance.now();
  await db.importarTodo(leida);
  const importar = performance.now() - t;
  await db.db.cerrar();
  return { exportar, importar, filas };
}

function fmt(n: number): string {
  // Not toLocaleString: Intl for es-PE groups thousands with "," ("10,000"), which here reads as ten.
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

async function main(): Promise<void> {
  const tAplicar: number[] = [];
  const tExportar: number[] = [];
  const tImportar: number[] = [];
  let filas = 0;
  for (let i = 0; i < RONDAS; i++) {
    tAplicar.push(await aplicar(i));
    const r = await instantanea(i);
    tExportar.push(r.exportar);
    tImportar.push(r.importar);
    filas = r.filas;
  }
  rmSync(TMP, { recursive: true, force: true });

  const aplicarMs = mediana(tAplicar);
  console.log(`Cambios remotos (mediana de ${RONDAS}):`);
  console.log(`  aplicarRemotos de ${fmt(FILAS)} gastos: ${aplicarMs.toFixed(0)} ms, ${fmt(FILAS / (aplicarMs / 1000))} filas/s`);
  console.log(`\nCopia completa de una base con ${fmt(FILAS)} gastos (${fmt(filas)} filas en total):`);
  console.log(`  exportarTodo: ${mediana(tExportar).toFixed(0)} ms, ${fmt(filas / (mediana(tExportar) / 1000))} filas/s`);
  console.log(`  importarTodo: ${mediana(tImportar).toFixed(0)} ms, ${fmt(filas / (mediana(tImportar) / 1000))} filas/s`);
  const ok = aplicarMs < META_APLICAR_MS;
  console.log(`\nMeta: ${fmt(FILAS)} filas remotas en menos de ${META_APLICAR_MS} ms: ${ok ? 'cumplida' : 'NO cumplida'}.`);
  if (!ok) process.exitCode = 1;
}

await main();
