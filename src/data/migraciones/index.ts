import type { SqlEjecutor } from '../../platform/sql';
import type { ContextoMigracion, PasoMigracion } from './comun';
import { V2 } from './v2';
import { V3 } from './v3';
import { V4 } from './v4';
import { V5 } from './v5';
import { V6 } from './v6';
import { V7 } from './v7';
import { V8 } from './v8';
import { V9 } from './v9';
import { V10 } from './v10';
import { VERSION_ESQUEMA } from './version';

export { crearArchivo } from './nuevo_archivo';
export type { ContextoMigracion } from './comun';

/**
 * The upgrades, oldest first. A new version is a new file `vN.ts` with its step, added
 * here at the end (and `VERSION_ESQUEMA` in `version.ts` moved to it) and its tables to `crearArchivo`.
 */
const PASOS: readonly PasoMigracion[] = [V2, V3, V4, V5, V6, V7, V8, V9, V10];

export { VERSION_ESQUEMA };

// A new step must move the version a file is opened against, or the step would never run.
if (PASOS[PASOS.length - 1].version !== VERSION_ESQUEMA) throw new Error(`La versión del esquema (${VERSION_ESQUEMA}) no es la del último paso.`);

/** Runs every step above `desde`, in order, inside the caller's transaction. */
export async function actualizarArchivo(db: SqlEjecutor, desde: number, ctx: ContextoMigracion): Promise<void> {
  for (const paso of PASOS) if (desde < paso.version) await paso.subir(db, ctx);
}
