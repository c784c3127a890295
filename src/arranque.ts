import { clavesWeb, parametros, sqlTemprano, turno, turnoTemprano } from './bd_temprana';
import { Services } from './app_services';
import type { Plataforma } from './platform/platform';
import { plataformaWeb } from './platform/web/index';
import { PestanaOcupada } from './platform/web/turno_bd';

// The start-up proper, begun as soon as the app's main script runs: the lock, the key and the
// open of the file were begun by the first script and are taken over here.

/**
 * `?fallo=N` makes the key store refuse its first N reads, so the browser tests can see the
 * failure view and its retry on the real start-up path. It only makes a start-up fail
 * before anything is read or written; without the parameter the platform is untouched.
 */
function conFallosDeArranque(p: Plataforma, fallos: number): Plataforma {
  if (!(fallos > 0)) return p;
  let restantes = Math.floor(fallos);
  const claves = p.claves;
  return {
    ...p,
    claves: {
      leer: async (k) => {
        if (restantes > 0) {
          restantes--;
          // Slow enough that the waiting view is visible between two failures.
          await new Promise((r) => setTimeout(r, 600));
          throw new Error('El almacén de claves no respondió (fallo de prueba).');
        }
        return claves.leer(k);
      },
      escribir: (k, v) => claves.escribir(k, v),
      crearSiFalta: (k, v) => claves.crearSiFalta(k, v),
      borrar: (k) => claves.borrar(k),
    },
  };
}

export { parametros, turno };
const plataforma = conFallosDeArranque(plataformaWeb({ sql: sqlTemprano, claves: clavesWeb }), Number(parametros.get('fallo') ?? 0));

/**
 * The lock, then the registry; a failed registry lets go of the lock. `tomado` is the lock
 * already asked for (the first start-up's), so a refusal is not waited for twice.
 */
export async function crearServicios(tomado: Promise<boolean> = turno.tomar()): Promise<Services> {
  if (!(await tomado)) throw new PestanaOcupada();
  try {
    // The agent's code and the remote services follow once the first screen is up (or at
    // their first use).
    return await Services.crear(plataforma, { agenteDiferido: true, remotosDiferidos: true });
  } catch (e) {
    turno.soltar();
    throw e;
  }
}

/** The first start-up, begun as this module loads. */
export const serviciosTempranos = crearServicios(turnoTemprano);
// Its failure is shown by the first view, which reads it a moment later.
serviciosTempranos.catch(() => undefined);
