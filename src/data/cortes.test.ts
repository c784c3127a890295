/**
 * A process killed in the middle of instructions, again and again, then the file reopened:
 * the file is sound, every instruction that got a reply kept it, and no tool write is left
 * without its log row. The killed process is a real child writing the real encrypted file.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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
