import type { SqlEjecutor } from '../../platform/sql';
import { correr, type ContextoMigracion } from './comun';
import { crearSync } from './disparadores';
import { ESQUEMA_BASE, sembrarV1 } from './v1';
import { TABLAS_V2 } from './v2';
import { sembrarV3, TABLAS_V3 } from './v3';
import { INDICES_V6, INDICE_NORMATIVAS, TABLAS_V6 } from './v6';
import { INDICES_V7, SUMAS_GASTO } from './v7';
import { CUENTA_COLA_SYNC, INDICES_BITACORA_DIA, LLENAR_CUENTA_COLA_SYNC } from './v8';
import { TEXTO_MENSAJES, TOTALES_GASTO } from './v9';
import { INDICE_POR_REVISAR, sumasPorRevisarDdl } from './v10';

/**
 * A new file, built from the same pieces as the upgrades so the two end with the same
 * schema (`migraciones.test.ts` compares them): the tables of each version, the seeds, the
 * synchronisation with its triggers (which queue the seeds), then the later tables. A new
 * version's tables and indexes go at the end here as well as in its own step.
 */
export async function crearArchivo(db: SqlEjecutor, ctx: ContextoMigracion): Promise<void> {
  await correr(db, ESQUEMA_BASE);
  await correr(db, TABLAS_V2);
  await correr(db, TABLAS_V3);
  await sembrarV1(db, ctx);
  await sembrarV3(db, ctx);
  await crearSync(db);
  await correr(db, TABLAS_V6);
  await correr(db, INDICE_NORMATIVAS);
  await correr(db, INDICES_V6);
  await correr(db, SUMAS_GASTO);
  await correr(db, INDICES_V7);
  // The seeds are queued by now: their entries are counted once, as an upgrade counts a file's.
  await correr(db, CUENTA_COLA_SYNC);
  await correr(db, LLENAR_CUENTA_COLA_SYNC);
  await correr(db, INDICES_BITACORA_DIA);
  await correr(db, TEXTO_MENSAJES);
  await correr(db, TOTALES_GASTO);
  await correr(db, INDICE_POR_REVISAR);
  await correr(db, sumasPorRevisarDdl());
}
