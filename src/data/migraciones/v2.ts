import type { SqlEjecutor } from '../../platform/sql';
import { correr, ID, STAMPS, type PasoMigracion } from './comun';
import { crearSync } from './disparadores';

/** The regulations, their fragments and what was asked of them. */
export const TABLAS_V2 = [
  `CREATE TABLE IF NOT EXISTS normativa(${ID}, titulo TEXT, archivo TEXT, paginas INTEGER, fragmentos INTEGER, notas TEXT, ${STAMPS})`,
  `CREATE TABLE IF NOT EXISTS fragmento(${ID}, normativa_id INTEGER, orden INTEGER, pagina INTEGER, texto TEXT, ${STAMPS})`,
  'CREATE INDEX IF NOT EXISTS idx_fragmento_norma ON fragmento(normativa_id)',
  `CREATE TABLE IF NOT EXISTS consulta(${ID}, normativa_id INTEGER, pregunta TEXT, respuesta TEXT, citas TEXT, motor TEXT, ${STAMPS})`,
  'CREATE INDEX IF NOT EXISTS idx_consulta_norma ON consulta(normativa_id)',
];

/** Version 2 added the regulation tables and the synchronisation (queue, control row, triggers). */
export const V2: PasoMigracion = {
  version: 2,
  async subir(db: SqlEjecutor) {
    await correr(db, TABLAS_V2);
    await crearSync(db);
  },
};
