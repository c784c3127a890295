import type { SqlEjecutor } from '../../platform/sql';
import { correr, ID, type PasoMigracion } from './comun';

/** What the assistant learnt from corrections; a new file makes it with the version-3 tables. */
export const APRENDIZAJE = [
  `CREATE TABLE IF NOT EXISTS aprendizaje(${ID}, tipo TEXT, clave TEXT, valor TEXT, veces INTEGER DEFAULT 1, ts TEXT)`,
  'CREATE INDEX IF NOT EXISTS idx_aprendizaje ON aprendizaje(tipo, clave)',
];

/** Version 5 brings back the learning table, which files of version 4 lack. */
export const V5: PasoMigracion = {
  version: 5,
  async subir(db: SqlEjecutor) {
    await correr(db, APRENDIZAJE);
  },
};
