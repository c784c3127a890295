/**
 * npm run bench: what encryption costs. Opening `quimel.db` new and existing, then the same
 * inserts and lookups on an encrypted and on a plain file through the same Node driver and
 * the same connection settings (page cache, journal), printed side by side with the ratio
 * encrypted/plain and its aim.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { BrutoNode, SqlNode, abrirCifrada, ajustarConexion } from '../src/platform/node/sql';
import { ConexionSerie } from '../src/platform/sql_serie';
import type { SqlConexion } from '../src/platform/sql';
import { RelojNode } from '../src/platform/node/clock';
import { QuimelDb } from '../src/data/db';

const TMP = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '.tmp');
const FILAS = 20_000;
const BUSQUEDAS = 20_000;
const RONDAS = 5;
/** Rounds of the side-by-side work. */
const RONDAS_RITMO = 11;
/** Inserts in one transaction and lookups by id may cost at most this much more than on a plain file. */
const META_INSERCION = 1.15;
const META_BUSQUEDA = 1.2;

const clave = randomBytes(32).toString('base64url') + '=';

function mediana(xs: number[]): number {
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
}

async function medir(fn: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

function carpeta(nombre: string): string {
  const d = join(TMP, nombre);
  rmSync(d, { recursive: true, force: true });
  mkdirSync(d, { recursive: true });
  return d;
}

async function tiemposApertura(): Promise<{ nueva: number; existente: number }> {
  const nuevas: number[] = [];
  const existentes: number[] = [];
  for (let i = 0; i < RONDAS; i++) {
    const d = carpeta(`apertura-${i}`);
    let db: QuimelDb | undefined;
    nuevas.push(await medir(async () => void (db = await QuimelDb.open(new SqlNode(d), new RelojNode(), clave))));
    await db!.db.cerrar();
    existentes.push(await medir(async () => void (db = await QuimelDb.open(new SqlNode(d), new RelojNode(), clave))));
    await db!.db.cerrar();
  }
  return { nueva: mediana(nuevas), existente: mediana(existentes) };
}

function conexion(ruta: string, cifrada: boolean): SqlConexion {
  if (cifrada) return new ConexionSerie(new BrutoNode(abrirCifrada(ruta, clave)));
  const plana = new Database(ruta);
  ajustarConexion(plana);
  return new ConexionSerie(new BrutoNode(plana));
}

interface Ritmo {
  inserciones: number;
  busquedas: number;
}

/** Rows shaped like an expense: an indexed date, an amount, a text and a stamp. */
async function trabajo(con: SqlConexion): Promise<{ insertar: number; buscar: number }> {
  await con.ejecutarScript(
    'CREATE TABLE gasto(id INTEGER PRIMARY KEY AUTOINCREMENT, fecha TEXT, monto_total REAL, concepto TEXT, creado_en TEXT);' +
      'CREATE INDEX idx_gasto_fecha ON gasto(fecha)',
  );
  const insertar = await medir(() =>
    con.transaccion(async (tx) => {
      for (let i = 0; i < FILAS; i++) {
        const dia = String((i % 28) + 1).padStart(2, '0');
        await tx.ejecutar('INSERT INTO gasto(fecha, monto_total, concepto, creado_en) VALUES(?, ?, ?, ?)', [
          `2026-01-${dia}`,
          (i % 5000) / 10,
          `Concepto de prueba número ${i}`,
          '2026-01-15T10:00:00.000000',
        ]);
      }
    }),
  );
  let semilla = 12345;
  const buscar = await medir(async () => {
    for (let i = 0; i < BUSQUEDAS; i++) {
      semilla = (semilla * 1103515245 + 12345) % 2147483648;
      await con.consultar('SELECT * FROM gasto WHERE id = ?', [(semilla % FILAS) + 1]);
    }
  });
  return { insertar, buscar };
}

/**
 * Each round runs the same work on a new plain file and a new encrypted one, back to back and
 * in alternating order, after one discarded warm-up of each. The ratio is the median of the
 * rounds' own ratios: the machine's speed drifts from one round to the next (other processes,
 * the processor's clock), and two runs side by side share that drift, which the medians of
 * each side apart do not cancel.
 */
async function ritmos(): Promise<{ cifrada: Ritmo; plana: Ritmo; ratioIns: number; ratioBus: number }> {
  const t = { cifrada: { ins: [] as number[], bus: [] as number[] }, plana: { ins: [] as number[], bus: [] as number[] } };
  for (let i = -1; i < RONDAS_RITMO; i++) {
    for (const cifrada of i % 2 === 0 ? [true, false] : [false, true]) {
      const d = carpeta(`${cifrada ? 'cifrada' : 'plana'}-${i + 1}`);
      const con = conexion(join(d, 'bench.db'), cifrada);
      const r = await trabajo(con);
      await con.cerrar();
      if (i < 0) continue;
      const lado = cifrada ? t.cifrada : t.plana;
      lado.ins.push(r.insertar);
      lado.bus.push(r.buscar);
    }
  }
  const ritmo = (l: { ins: number[]; bus: number[] }): Ritmo => ({
    inserciones: FILAS / (mediana(l.ins) / 1000),
    busquedas: BUSQUEDAS / (mediana(l.bus) / 1000),
  });
  const porRonda = (c: number[], p: number[]) => mediana(c.map((x, i) => x / p[i]));
  return {
    cifrada: ritmo(t.cifrada),
    plana: ritmo(t.plana),
    ratioIns: porRonda(t.cifrada.ins, t.plana.ins),
    ratioBus: porRonda(t.cifrada.bus, t.plana.bus),
  };
}

function fmt(n: number): string {
  // Not toLocaleString: Intl for es-PE groups thousands with "," ("10,000"), which here reads as ten.
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

async function main(): Promise<void> {
  const apertura = await tiemposApertura();
  const { cifrada, plana, ratioIns, ratioBus } = await ritmos();
  rmSync(TMP, { recursive: true, force: true });

  console.log(`Apertura de quimel.db (mediana de ${RONDAS}):`);
  console.log(`  nueva (crea el esquema):  ${apertura.nueva.toFixed(1)} ms`);
  console.log(`  existente:                ${apertura.existente.toFixed(1)} ms`);
  console.log(`\n${fmt(FILAS)} inserciones en una transacción y ${fmt(BUSQUEDAS)} búsquedas por id (${RONDAS_RITMO} rondas; ritmos: medianas; cifrada/plana: mediana de las rondas):`);
  console.log('                      cifrada        plana    cifrada/plana (tiempo)   meta');
  const linea = (nombre: string, c: number, p: number, r: number, meta: number) =>
    console.log(`  ${nombre.padEnd(13)}  ${fmt(c).padStart(11)}  ${fmt(p).padStart(11)}    ${r.toFixed(2)}×                  ≤ ${meta}× ${r <= meta ? 'cumplida' : 'NO cumplida'}`);
  linea('inserciones/s', cifrada.inserciones, plana.inserciones, ratioIns, META_INSERCION);
  linea('búsquedas/s', cifrada.busquedas, plana.busquedas, ratioBus, META_BUSQUEDA);
}

await main();
