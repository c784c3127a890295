import { expect } from 'vitest';
import type { QuimelDb } from '../data/db';
import type { MotorPrueba } from './motor';

export type Filas = Record<string, unknown>[];

/** The rows an everyday order could write, by kind; a kind without rows is left out. */
export interface Estado {
  eventos?: Filas;
  recordatorios?: Filas;
  plazos?: Filas;
  bitacora?: Filas;
  notas?: Filas;
  movimientos?: Filas;
}

/** The query that reads each kind of row, in the columns a test file compares. */
export type LecturaEstado = Record<keyof Estado, string>;

/** The queries of the kinds every such test file reads the same way. */
export const LECTURAS_COMUNES = {
  recordatorios: 'SELECT texto, fecha_hora FROM recordatorio ORDER BY id',
  plazos: 'SELECT z.titulo, z.fecha_limite, p.nombre AS proyecto FROM plazo z LEFT JOIN proyecto p ON p.id = z.proyecto_id ORDER BY z.id',
  bitacora: 'SELECT texto, fecha FROM diario ORDER BY id',
  notas: 'SELECT texto FROM nota ORDER BY id',
} satisfies Partial<LecturaEstado>;

/** One turn: what is said, the reply it gets (exactly, or matching) and every row after it. */
export type Turno = [instruccion: string, respuesta: RegExp | string, filas: Estado];

export async function estadoDe(db: QuimelDb, leer: LecturaEstado): Promise<Estado> {
  const out: Estado = {};
  for (const [k, sql] of Object.entries(leer) as [keyof Estado, string][]) {
    const filas = await db.q(sql);
    if (filas.length > 0) out[k] = filas;
  }
  return out;
}

/**
 * Says each turn to the engine by voice and checks its reply and the rows after it, so a record
 * stored as the wrong kind, stored twice or not at all fails at the turn where it happens.
 */
export async function dialogoCon(b: MotorPrueba, leer: LecturaEstado, turnos: Turno[]): Promise<void> {
  for (const [instruccion, respuesta, filas] of turnos) {
    const r = (await b.engine.procesar(instruccion, b.conv, 'voz')).texto;
    if (typeof respuesta === 'string') expect(r, instruccion).toBe(respuesta);
    else expect(r, instruccion).toMatch(respuesta);
    expect(await estadoDe(b.db, leer), instruccion).toEqual(filas);
  }
}
