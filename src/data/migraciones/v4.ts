import type { SqlEjecutor } from '../../platform/sql';
import type { PasoMigracion } from './comun';
import { OPERACIONES } from './disparadores';

/** Tables that stopped being synchronised in version 4. */
const YA_NO_SINCRONIZADAS = ['normativa', 'fragmento', 'consulta', 'aprendizaje'];

/** Version 4: the regulations and the learning table stay on the phone; their triggers and queued entries go. */
export const V4: PasoMigracion = {
  version: 4,
  async subir(db: SqlEjecutor) {
    for (const tabla of YA_NO_SINCRONIZADAS) {
      for (const [op] of OPERACIONES) await db.ejecutar(`DROP TRIGGER IF EXISTS sync_${tabla}_${op}`);
      await db.ejecutar('DELETE FROM sync_cola WHERE tabla = ?', [tabla]);
    }
  },
};
