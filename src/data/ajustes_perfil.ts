import type { Fila, SqlEjecutor } from '../platform/sql';

/** The row interface the profile is read and written through (`QuimelDb`). */
export interface FilasPerfil {
  porId(tabla: string, id: number): Promise<Fila | null>;
  actualizar(tabla: string, id: number, valores: Fila): Promise<void>;
}

export async function guardarAjuste(db: Pick<SqlEjecutor, 'ejecutar'>, clave: string, valor: string | null): Promise<void> {
  await db.ejecutar('INSERT OR REPLACE INTO ajustes(clave, valor) VALUES(?, ?)', [clave, valor]);
}

/** Every setting, a null value read as empty text. */
export async function todosAjustes(db: Pick<SqlEjecutor, 'consultar'>): Promise<Record<string, string>> {
  const filas = await db.consultar('SELECT clave, valor FROM ajustes');
  // Null prototype: a key such as "__proto__" is a setting like any other, not the map's prototype.
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const f of filas) out[String(f.clave)] = f.valor == null ? '' : String(f.valor);
  return out;
}

/** Profile row 1, which every start-up reads. */
export async function perfil(filas: FilasPerfil): Promise<Fila> {
  const fila = await filas.porId('perfil', 1);
  if (!fila) throw new Error('Falta el perfil del usuario en la base de datos.');
  return fila;
}

export function actualizarPerfil(filas: FilasPerfil, valores: Fila): Promise<void> {
  return filas.actualizar('perfil', 1, valores);
}
