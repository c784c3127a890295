import type { Fila, SqlEjecutor, SqlValor } from '../platform/sql';

/**
 * The columns of a `funcion` row that decide how freely a tool runs: its level, whether it
 * asks first, whether it runs while the phone is locked, and whether it runs at all.
 */
export const COLUMNAS_SEGURIDAD = ['nivel', 'pide_confirmacion', 'permitida_bloqueado', 'activa'] as const;
export type ColumnaSeguridad = (typeof COLUMNAS_SEGURIDAD)[number];

/** The values of a row this phone never had, before the user approves it here. */
const SEGURIDAD_MAXIMA: Readonly<Record<ColumnaSeguridad, SqlValor>> = { nivel: 'X', pide_confirmacion: 1, permitida_bloqueado: 0, activa: 0 };

/**
 * How safe a value of a safety column is, higher is safer, read the way the tool gate reads
 * it: an empty level is a plain read, X always confirms, any other level behaves as E; only
 * 1 asks first, only 1 allows the locked phone, only 1 switches a tool on.
 */
export function gradoSeguridad(columna: ColumnaSeguridad, v: unknown): number {
  switch (columna) {
    case 'nivel': {
      const n = v == null ? '' : String(v).trim();
      return n === '' || n === 'L' ? 0 : n === 'X' ? 2 : 1;
    }
    case 'pide_confirmacion':
      return Number(v) === 1 ? 1 : 0;
    case 'permitida_bloqueado':
    case 'activa':
      return Number(v) === 1 ? 0 : 1;
  }
}

/**
 * A remote `funcion` row never makes a tool run more freely here: each safety column that it
 * would lower keeps this phone's value (the one of the same id, or of the same code when the
 * account's row has another id; the safest values for a row this phone never had), and what
 * it asked for waits in `funcion_remota_pendiente` until the user approves it on the
 * functions screen. Raising applies at once. Otherwise a hosting, or any phone of the
 * account, could switch off the confirmation of a tool that sends mail.
 *
 * Sets the kept values into `valores` and returns the held-back ones. Inside the apply's
 * transaction, before the merge (which may delete the local row of the same code).
 */
export async function retenerSeguridad(
  tx: SqlEjecutor,
  id: number,
  valores: Map<string, SqlValor>,
  previa: Fila | undefined,
): Promise<Map<ColumnaSeguridad, SqlValor>> {
  const bases: Fila[] = previa ? [previa] : [];
  const codigo = valores.get('codigo');
  if (codigo != null) bases.push(...(await tx.consultar('SELECT * FROM funcion WHERE codigo = ? AND id != ?', [codigo, id])));
  const retenidos = new Map<ColumnaSeguridad, SqlValor>();
  for (const c of COLUMNAS_SEGURIDAD) {
    const base = bases.length === 0 ? SEGURIDAD_MAXIMA[c] : bases.map((b) => b[c] ?? null).reduce((a, b) => (gradoSeguridad(c, b) > gradoSeguridad(c, a) ? b : a));
    const pedido = valores.has(c) ? valores.get(c)! : base;
    if (gradoSeguridad(c, pedido) < gradoSeguridad(c, base)) {
      retenidos.set(c, pedido);
      valores.set(c, base);
    } else if (!valores.has(c)) {
      valores.set(c, base);
    }
  }
  return retenidos;
}

/** Records what a remote row of `codigo` asked for and was held back; nothing held back clears it. */
export async function anotarRetenidos(tx: SqlEjecutor, codigo: SqlValor | undefined, retenidos: Map<ColumnaSeguridad, SqlValor>, ts: number): Promise<void> {
  if (codigo == null) return;
  if (retenidos.size === 0) {
    await tx.ejecutar('DELETE FROM funcion_remota_pendiente WHERE codigo = ?', [codigo]);
    return;
  }
  await tx.ejecutar(
    `INSERT OR REPLACE INTO funcion_remota_pendiente(codigo, ${COLUMNAS_SEGURIDAD.join(', ')}, ts) VALUES(?, ?, ?, ?, ?, ?)`,
    [codigo, ...COLUMNAS_SEGURIDAD.map((c) => (retenidos.has(c) ? retenidos.get(c)! : null)), ts],
  );
}
