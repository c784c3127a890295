/*
 * Defines the tables a new file starts from and fills in their first rows. The statements of the
 * list run in order, so an index comes after the table it covers, and they have no IF NOT EXISTS:
 * they fail on a file that already holds these tables. The seeding is run by `crearArchivo` after
 * the tables of versions 2 and 3 and before `sembrarV3`, which tops up the same categories. Its
 * inserts are plain too, so it suits only tables without these rows, and it opens no transaction
 * of its own: undoing a half-done seed falls to the caller.
 */
import type { SqlEjecutor } from '../../platform/sql';
import { CATEGORIAS_GASTO, EMPRESAS_SEMILLA, INSTRUCCIONES_BASE } from '../semillas';
import { ID, STAMPS, type ContextoMigracion } from './comun';

/**
 * The tables of the first version, in their present shape: a new file creates them with the
 * columns later versions added (version 3 adds those to an older file). No upgrade leads here.
 */
export const ESQUEMA_BASE = [
  `CREATE TABLE perfil(id INTEGER PRIMARY KEY, nombre TEXT, cargo TEXT, tono TEXT, instrucciones TEXT, frase_activacion TEXT, sensibilidad TEXT, horario_escucha TEXT, tope_mensual_usd REAL, ${STAMPS})`,
  'CREATE TABLE ajustes(clave TEXT PRIMARY KEY, valor TEXT)',
  `CREATE TABLE funcion(${ID}, codigo TEXT UNIQUE, nombre TEXT, descripcion TEXT, tipo TEXT, parametros TEXT, instrucciones TEXT, frases_ejemplo TEXT, nivel TEXT, pide_confirmacion INTEGER, permitida_bloqueado INTEGER, modelo TEXT, activa INTEGER, funciones_permitidas TEXT, ${STAMPS})`,
  `CREATE TABLE conversacion(${ID}, titulo TEXT, ${STAMPS})`,
  `CREATE TABLE mensaje(${ID}, conversacion_id INTEGER, rol TEXT, contenido TEXT, origen TEXT, tokens_entrada INTEGER, tokens_salida INTEGER, modelo TEXT, adjunto_ruta TEXT, ${STAMPS})`,
  'CREATE INDEX idx_mensaje_conv ON mensaje(conversacion_id)',
  `CREATE TABLE bitacora(${ID}, fecha_hora TEXT, mensaje_id INTEGER, funcion_codigo TEXT, parametros TEXT, resultado TEXT, detalle TEXT, confirmada INTEGER, deshacer_datos TEXT, deshecho INTEGER DEFAULT 0, ${STAMPS})`,
  `CREATE TABLE empresa(${ID}, nombre TEXT UNIQUE, activa INTEGER DEFAULT 1, ${STAMPS})`,
  `CREATE TABLE categoria(${ID}, nombre TEXT UNIQUE, presupuesto_mensual REAL, tipo TEXT DEFAULT 'Gasto', ${STAMPS})`,
  `CREATE TABLE proyecto(${ID}, nombre TEXT UNIQUE, empresa_id INTEGER, presupuesto REAL, estado TEXT DEFAULT 'activo', ${STAMPS})`,
  `CREATE TABLE gasto(${ID}, fecha TEXT, monto_total REAL, moneda TEXT, igv REAL, concepto TEXT, categoria_id INTEGER, empresa_id INTEGER, proyecto_id INTEGER, medio_pago TEXT, ruc_proveedor TEXT, razon_social TEXT, serie_numero TEXT, imagen_ruta TEXT, origen TEXT, revisado INTEGER DEFAULT 1, tipo TEXT DEFAULT 'Gasto', para_quien TEXT, comprobante TEXT, ${STAMPS})`,
  'CREATE INDEX idx_gasto_fecha ON gasto(fecha)',
  `CREATE TABLE plazo(${ID}, titulo TEXT, proyecto_id INTEGER, fecha_limite TEXT, alertas_dias TEXT, estado TEXT DEFAULT 'pendiente', ${STAMPS})`,
  `CREATE TABLE recordatorio(${ID}, texto TEXT, fecha_hora TEXT, repetir TEXT DEFAULT 'no', hecho INTEGER DEFAULT 0, proyecto_id INTEGER, ${STAMPS})`,
  `CREATE TABLE cobro(${ID}, cliente TEXT, concepto TEXT, monto REAL, moneda TEXT DEFAULT 'PEN', vencimiento TEXT, estado TEXT DEFAULT 'pendiente', ${STAMPS})`,
  `CREATE TABLE nota(${ID}, texto TEXT, etiquetas TEXT, ${STAMPS})`,
  `CREATE TABLE plantilla(${ID}, nombre TEXT UNIQUE, tipo TEXT, archivo_drive_id TEXT, campos TEXT, ${STAMPS})`,
  `CREATE TABLE tarea_programada(${ID}, funcion_codigo TEXT, instruccion TEXT, frecuencia TEXT, hora TEXT, dia_semana INTEGER, dia_mes INTEGER, proxima_ejecucion TEXT, ultima_ejecucion TEXT, activa INTEGER DEFAULT 1, ${STAMPS})`,
  `CREATE TABLE consumo(${ID}, mes TEXT, modelo TEXT, tokens_entrada INTEGER DEFAULT 0, tokens_salida INTEGER DEFAULT 0, tokens_cache INTEGER DEFAULT 0, costo_usd REAL DEFAULT 0, ${STAMPS}, UNIQUE(mes, modelo))`,
  `CREATE TABLE cola(${ID}, texto TEXT, origen TEXT, imagen_ruta TEXT, estado TEXT DEFAULT 'pendiente', ${STAMPS})`,
  `CREATE TABLE evento(${ID}, titulo TEXT, inicio TEXT, fin TEXT, lugar TEXT, descripcion TEXT, recordatorio_min INTEGER DEFAULT 30, google_id TEXT, origen TEXT DEFAULT 'quimel', proyecto_id INTEGER, persona TEXT, ${STAMPS})`,
  'CREATE INDEX idx_evento_inicio ON evento(inicio)',
  `CREATE TABLE busqueda(${ID}, texto TEXT, ${STAMPS})`,
];

/** The rows of a new file from the first version: the profile, the companies, the expense categories, one project. */
export async function sembrarV1(db: SqlEjecutor, ctx: ContextoMigracion): Promise<void> {
  // The clock is read again before each group of rows, so the rows of one group share a stamp
  // while two groups may differ. Within a row the same value goes to both stamp columns.
  let t = ctx.ahora();
  // The id is written as 1 instead of being left to the database, so a second run breaks the
  // primary key and fails instead of adding another profile. The other ten columns are bound by
  // position: a column added here needs its placeholder and its value at the same place.
  await db.ejecutar(
    'INSERT INTO perfil(id, nombre, cargo, tono, instrucciones, frase_activacion, sensibilidad, horario_escucha, tope_mensual_usd, creado_en, actualizado_en) VALUES(1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      // The name and the position are the user's own: a new file knows neither.
      '',
      '',
      'técnico, breve, formal',
      INSTRUCCIONES_BASE,
      'hey quimel',
      'media',
      '07:00-20:00',
      20.0,
      t,
      t,
    ],
  );
  t = ctx.ahora();
  // `nombre` is UNIQUE and this insert has no OR IGNORE, so a name repeated in the list would stop
  // the seeding with an error.
  for (const nombre of EMPRESAS_SEMILLA) {
    await db.ejecutar('INSERT INTO empresa(nombre, activa, creado_en, actualizado_en) VALUES(?, 1, ?, ?)', [nombre, t, t]);
  }
  t = ctx.ahora();
  // `tipo` is not named, so each row takes the column's default, 'Gasto'. When `sembrarV3` then
  // goes through the same list with INSERT OR IGNORE, it finds these names taken and adds only the
  // income categories.
  for (const nombre of CATEGORIAS_GASTO) {
    await db.ejecutar('INSERT INTO categoria(nombre, creado_en, actualizado_en) VALUES(?, ?, ?)', [nombre, t, t]);
  }
  t = ctx.ahora();
  // `empresa_id` and `presupuesto` are left out and stay NULL: the project starts with no company
  // and no budget.
  await db.ejecutar("INSERT INTO proyecto(nombre, estado, creado_en, actualizado_en) VALUES('Gastos generales', 'activo', ?, ?)", [t, t]);
}
