/**
 * A process killed in the middle of instructions, again and again, then the file reopened:
 * the file is sound, every instruction that got a reply kept it, and no tool write is left
 * without its log row. The killed process is a real child writing the real encrypted file.
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { QuimelDb } from './db';
import { SqlNode } from '../platform/node/sql';
import { RelojFalso } from '../platform/fake/clock';

// The child is node itself with the TypeScript loader: the `tsx` command would be a wrapper
// process, and killing it would leave the writer running.
const RAIZ = resolve(import.meta.dirname, '../..');
const HIJO = resolve(import.meta.dirname, '../test_helpers/instrucciones_hijo.ts');
const HIJO_REMOTOS = resolve(import.meta.dirname, '../test_helpers/remotos_hijo.ts');
const CLAVE = 'clave-de-prueba';

const carpetas: string[] = [];
afterAll(() => {
  for (const c of carpetas) rmSync(c, { recursive: true, force: true });
});

/**
 * Starts the child, lets it finish `antes` instructions and kills it `demoraMs` later, in
 * the middle of the next ones; with `corte` it kills itself after that many statements.
 */
function correrYMatar(carpeta: string, antes: number, demoraMs: number, corte?: number): Promise<number> {
  return new Promise((ok, ko) => {
    const args = ['--import', 'tsx', HIJO, carpeta, ...(corte === undefined ? [] : [String(corte)])];
    const hijo = spawn(process.execPath, args, { cwd: RAIZ, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TZ: 'Asia/Tokyo' } });
    let hechas = 0;
    let error = '';
    let matado = false;
    hijo.stdout.setEncoding('utf8').on('data', (t: string) => {
      hechas += t.split('\n').filter(Boolean).length;
      if (!matado && hechas >= antes) {
        matado = true;
        setTimeout(() => hijo.kill('SIGKILL'), demoraMs);
      }
    });
    hijo.stderr.setEncoding('utf8').on('data', (t: string) => (error += t));
    hijo.on('exit', (codigo, senal) => {
      if (senal === 'SIGKILL') ok(hechas);
      else ko(new Error(`el proceso hijo terminó solo (código ${codigo}): ${error}`));
    });
  });
}

describe('a process killed in the middle of instructions', () => {
  it('leaves a sound file: every answered message has its reply and every tool write its log row', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'quimel-cortes-'));
    carpetas.push(carpeta);
    let total = 0;
    // Killed from outside at loose moments, then killed after each statement of the first
    // instructions in turn, so between a tool's write and its log row too.
    const RONDAS = 24;
    for (let i = 0; i < 4; i++) total += await correrYMatar(carpeta, 5 + i, i);
    for (let corte = 1; corte <= RONDAS - 4; corte++) total += await correrYMatar(carpeta, Infinity, 0, 8 + corte * 3);
    expect(total).toBeGreaterThanOrEqual(20);

    const db = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), CLAVE);
    try {
      expect(await db.q('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

      // In each conversation a user message is followed by its reply before the next
      // instruction; only the one being processed when the process died may lack it.
      const mensajes = await db.q('SELECT id, conversacion_id, rol FROM mensaje ORDER BY id');
      const porConversacion = new Map<number, string[]>();
      for (const m of mensajes) {
        const l = porConversacion.get(Number(m.conversacion_id)) ?? [];
        l.push(String(m.rol));
        porConversacion.set(Number(m.conversacion_id), l);
      }
      expect(porConversacion.size).toBe(RONDAS);
      for (const roles of porConversacion.values()) {
        const hastaElUltimo = roles.at(-1) === 'usuario' ? roles.slice(0, -1) : roles;
        for (let i = 0; i < hastaElUltimo.length; i += 2) {
          expect(hastaElUltimo[i]).toBe('usuario');
          expect(['quimel', 'sistema']).toContain(hastaElUltimo[i + 1]);
        }
      }
      const respondidas = mensajes.filter((m) => m.rol !== 'usuario').length;
      expect(respondidas).toBeGreaterThanOrEqual(total);

      // No write of a tool without its log row, and no log row of a write that is missing.
      const [{ n: gastos }] = await db.q('SELECT COUNT(*) AS n FROM gasto');
      const [{ n: logGastos }] = await db.q("SELECT COUNT(*) AS n FROM bitacora WHERE funcion_codigo = 'gasto_registrar' AND resultado = 'exito'");
      expect(Number(gastos)).toBeGreaterThan(0);
      expect(gastos).toBe(logGastos);
      const [{ n: recordatorios }] = await db.q('SELECT COUNT(*) AS n FROM recordatorio');
      const [{ n: logRecordatorios }] = await db.q(
        "SELECT COUNT(*) AS n FROM bitacora WHERE funcion_codigo = 'recordatorio_crear' AND resultado = 'exito' AND detalle NOT LIKE '%ya%'",
      );
      expect(Number(recordatorios)).toBeGreaterThan(0);
      expect(recordatorios).toBe(logRecordatorios);
      expect(await db.q('SELECT id FROM bitacora WHERE mensaje_id NOT IN (SELECT id FROM mensaje)')).toEqual([]);
    } finally {
      await db.db.cerrar();
    }
    // Closed, the file stands alone: no write-ahead log beside it to copy along.
    expect(existsSync(join(carpeta, 'quimel.db-wal'))).toBe(false);
    expect(existsSync(join(carpeta, 'quimel.db-journal'))).toBe(false);
  }, 240_000);
});

/** Runs the remote-paths child to its end or its kill; the statements it made, or null when killed. */
function correrRemotos(carpeta: string, modo: 'aplicar' | 'restaurar', hasta: string): Promise<number | null> {
  return new Promise((ok, ko) => {
    const hijo = spawn(process.execPath, ['--import', 'tsx', HIJO_REMOTOS, carpeta, modo, hasta], {
      cwd: RAIZ,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TZ: 'Asia/Tokyo' },
    });
    let salida = '';
    let error = '';
    hijo.stdout.setEncoding('utf8').on('data', (t: string) => (salida += t));
    hijo.stderr.setEncoding('utf8').on('data', (t: string) => (error += t));
    hijo.on('exit', (codigo, senal) => {
      if (senal === 'SIGKILL') return ok(null);
      const m = /sentencias (\d+)/.exec(salida);
      if (codigo === 0 && m) ok(Number(m[1]));
      else ko(new Error(`el proceso hijo terminó mal (código ${codigo}): ${error}`));
    });
  });
}

/**
 * Everything a remote path may change, in a form two files can be compared by: every exported
 * table, the queued rows (their times are the real clock's, so left out), the control rows and
 * the safety changes waiting here.
 */
async function huella(db: QuimelDb): Promise<string> {
  const { fecha: _fecha, ...tablas } = await db.exportarTodo();
  return JSON.stringify({
    tablas,
    cola: await db.q('SELECT tabla, fila_id FROM sync_cola ORDER BY tabla, fila_id'),
    control: await db.q('SELECT k, v FROM sync_ctl ORDER BY k'),
    pendientes: await db.q('SELECT * FROM funcion_remota_pendiente ORDER BY codigo'),
  });
}

/** Opens a copy's file, checks it is sound and gives its fingerprint. */
async function abrirYHuella(carpeta: string): Promise<string> {
  const db = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), CLAVE);
  try {
    expect(await db.q('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    return await huella(db);
  } finally {
    await db.db.cerrar();
  }
}

/** The first statements, the last ones (the commit among them) and an even spread between. */
function cortesDe(total: number, entre: number): number[] {
  const c = new Set<number>([1, 2, 3, total - 3, total - 2, total - 1, total]);
  for (let i = 1; i <= entre; i++) c.add(Math.round((i * total) / (entre + 1)));
  return [...c].filter((n) => n >= 1 && n <= total).sort((a, b) => a - b);
}

const ORIGEN = 9e15;

/** The old data of the apply, and a batch that changes, adds, deletes and holds back a safety change. */
async function prepararAplicar(carpeta: string): Promise<void> {
  const db = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), CLAVE);
  for (let i = 1; i <= 5; i++) await db.insertar('nota', { id: i, texto: `vieja ${i}` });
  await db.insertar('gasto', { id: 300, monto_total: 10, moneda: 'USD', concepto: 'en dólares' });
  const correo = await db.insertar('funcion', { codigo: 'correo_enviar', tipo: 'base', nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 1 });
  await db.db.cerrar();
  const lote = {
    cambios: {
      nota: [...[1, 2, 3, 5].map((id) => ({ id, texto: `nueva ${id}`, ts: ORIGEN })), { id: 50, texto: 'otra nueva', ts: ORIGEN }],
      gasto: [{ id: 300, monto_total: 99, ts: ORIGEN }],
      funcion: [{ id: correo, codigo: 'correo_enviar', nombre: 'Correo', nivel: 'L', pide_confirmacion: 0, permitida_bloqueado: 1, ts: ORIGEN }],
      empresa: [{ id: 70, nombre: 'Constructora Nueva', activa: 1, ts: ORIGEN }],
    },
    borrados: { nota: [{ id: 4, ts: ORIGEN }] },
  };
  writeFileSync(join(carpeta, 'lote.json'), JSON.stringify(lote));
}

/** The old data of the restore, and a snapshot of other data: the same file after other work. */
async function prepararRestaurar(carpeta: string): Promise<void> {
  const db = await QuimelDb.open(new SqlNode(carpeta), new RelojFalso(), CLAVE);
  for (let i = 1; i <= 5; i++) await db.insertar('nota', { texto: `de antes ${i}` });
  const instantanea = await db.exportarTodo();
  instantanea.nota = Array.from({ length: 8 }, (_, i) => ({ id: 100 + i, texto: `respaldada ${i}` }));
  instantanea.gasto = [{ id: 400, monto_total: 25, moneda: 'PEN', concepto: 'del respaldo' }];
  instantanea.empresa = (instantanea.empresa as Record<string, unknown>[]).slice(0, 2);
  await db.db.cerrar();
  writeFileSync(join(carpeta, 'instantanea.json'), JSON.stringify(instantanea));
}

describe('a process killed in the middle of a remote path', () => {
  it.each([
    ['a synchronisation apply', 'aplicar', prepararAplicar],
    ['a restore', 'restaurar', prepararRestaurar],
  ] as const)('%s leaves a sound file with the old data whole or the new data whole', async (_caso, modo, preparar) => {
    const base = mkdtempSync(join(tmpdir(), `quimel-cortes-${modo}-`));
    carpetas.push(base);
    await preparar(base);
    expect(await correrRemotos(base, modo, 'preparar')).toBe(0);
    const copia = () => {
      const c = mkdtempSync(join(tmpdir(), `quimel-cortes-${modo}-`));
      carpetas.push(c);
      cpSync(base, c, { recursive: true });
      return c;
    };
    const vieja = await abrirYHuella(copia());
    const entera = copia();
    const total = await correrRemotos(entera, modo, 'todo');
    const nueva = await abrirYHuella(entera);
    expect(nueva).not.toBe(vieja);
    expect(total).toBeGreaterThan(10);

    const vistas = new Set<string>();
    for (const corte of cortesDe(total!, 14)) {
      const c = copia();
      const r = await correrRemotos(c, modo, String(corte));
      expect(r, `corte ${corte}`).toBeNull();
      const h = await abrirYHuella(c);
      expect([vieja, nueva], `corte ${corte} de ${total}`).toContain(h);
      vistas.add(h === vieja ? 'vieja' : 'nueva');
      rmSync(c, { recursive: true, force: true });
    }
    // Killed before its commit the file holds the old data, after it the new: both were seen.
    expect(vistas).toEqual(new Set(['vieja', 'nueva']));
  }, 240_000);
});
