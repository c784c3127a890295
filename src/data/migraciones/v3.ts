import type { SqlEjecutor } from '../../platform/sql';
import { CATEGORIAS_GASTO, CATEGORIAS_INGRESO, LISTAS_SEMILLA } from '../semillas';
import { agregarColumna, correr, ID, STAMPS, type ContextoMigracion, type PasoMigracion } from './comun';
import { crearSync } from './disparadores';
import { APRENDIZAJE } from './v5';

/** The value lists, the work log, the attachments and the learning table. */
export const TABLAS_V3 = [
  `CREATE TABLE IF NOT EXISTS catalogo(${ID}, lista TEXT, nombre TEXT, orden INTEGER DEFAULT 0, activa INTEGER DEFAULT 1, ${STAMPS})`,
  'CREATE INDEX IF NOT EXISTS idx_catalogo_lista ON catalogo(lista)',
  `CREATE TABLE IF NOT EXISTS diario(${ID}, fecha TEXT, hora TEXT, proyecto_id INTEGER, texto TEXT, origen TEXT, ${STAMPS})`,
  'CREATE INDEX IF NOT EXISTS idx_diario_fecha ON diario(fecha)',
  `CREATE TABLE IF NOT EXISTS adjunto(${ID}, tabla TEXT, fila_id INTEGER, ruta TEXT, ${STAMPS})`,
  'CREATE INDEX IF NOT EXISTS idx_adjunto_fila ON adjunto(tabla, fila_id)',
  ...APRENDIZAJE,
];

/** Income categories beside the expense ones, and the value lists unless a list has entries already. */
export async function sembrarV3(db: SqlEjecutor, ctx: ContextoMigracion): Promise<void> {
  const t = ctx.ahora();
  for (const nombre of CATEGORIAS_GASTO) {
    await db.ejecutar("INSERT OR IGNORE INTO categoria(nombre, tipo, creado_en, actualizado_en) VALUES(?, 'Gasto', ?, ?)", [nombre, t, t]);
  }
  for (const nombre of CATEGORIAS_INGRESO) {
    await db.ejecutar("INSERT OR IGNORE INTO categoria(nombre, tipo, creado_en, actualizado_en) VALUES(?, 'Ingreso', ?, ?)", [nombre, t, t]);
  }
  for (const [lista, nombres] of LISTAS_SEMILLA) {
    const filas = await db.consultar('SELECT COUNT(*) AS n FROM catalogo WHERE lista = ?', [lista]);
    // Inactive entries count: a list the user emptied by hiding its entries stays as it is.
    if (Number(filas[0]?.n ?? 0) !== 0) continue;
    for (let i = 0; i < nombres.length; i++) {
      await db.ejecutar('INSERT INTO catalogo(lista, nombre, orden, activa, creado_en, actualizado_en) VALUES(?, ?, ?, 1, ?, ?)', [
        lista,
        nombres[i],
        i,
        t,
        t,
      ]);
    }
  }
}

/**
 * Version 3: income beside expenses (a type on categories and movements), who a movement was
 * for and its receipt, projects and people on events and reminders, the version-3 tables, the
 * old data filled in and the old category names renamed, the new seeds, and the triggers of
 * the new synchronised tables.
 */
export const V3: PasoMigracion = {
  version: 3,
  async subir(db: SqlEjecutor, ctx: ContextoMigracion) {
    await agregarColumna(db, 'categoria', 'tipo', "TEXT DEFAULT 'Gasto'");
    await agregarColumna(db, 'gasto', 'tipo', "TEXT DEFAULT 'Gasto'");
    await agregarColumna(db, 'gasto', 'para_quien', 'TEXT');
    await agregarColumna(db, 'gasto', 'comprobante', 'TEXT');
    await agregarColumna(db, 'evento', 'proyecto_id', 'INTEGER');
    await agregarColumna(db, 'evento', 'persona', 'TEXT');
    await agregarColumna(db, 'recordatorio', 'proyecto_id', 'INTEGER');
    await correr(db, TABLAS_V3);
    await correr(db, [
      "UPDATE gasto SET tipo = 'Gasto' WHERE tipo IS NULL OR tipo = ''",
      "UPDATE gasto SET para_quien = 'Personal' WHERE para_quien IS NULL OR para_quien = ''",
      "UPDATE gasto SET medio_pago = 'Tarjeta crédito' WHERE medio_pago = 'Tarjeta'",
      "UPDATE gasto SET comprobante = CASE WHEN UPPER(COALESCE(serie_numero,'')) LIKE 'F%' THEN 'Factura' WHEN UPPER(COALESCE(serie_numero,'')) LIKE 'B%' THEN 'Boleta' ELSE 'Sin comprobante' END WHERE comprobante IS NULL OR comprobante = ''",
      "UPDATE categoria SET tipo = 'Gasto' WHERE tipo IS NULL OR tipo = ''",
    ]);
    const renombres: [nuevo: string, viejo: string][] = [
      ['Alimento', 'Alimentación'],
      ['Equipo', 'Equipos'],
      ['Impuestos y Tasas', 'Impuestos y tasas'],
    ];
    for (const [nuevo, viejo] of renombres) {
      await db.ejecutar('UPDATE categoria SET nombre = ? WHERE nombre = ? AND NOT EXISTS (SELECT 1 FROM categoria WHERE nombre = ?)', [
        nuevo,
        viejo,
        nuevo,
      ]);
    }
    await sembrarV3(db, ctx);
    await crearSync(db);
  },
};
