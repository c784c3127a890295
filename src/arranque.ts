import { sqlTemprano } from './bd_temprana';
import { Services } from './app_services';
import type { Plataforma } from './platform/platform';
import { plataformaWeb } from './platform/web/index';
import { PestanaOcupada, TurnoBdWeb } from './platform/web/turno_bd';

// The start-up as the first thing the app's script runs: this module is imported before React
// and the screens, so the database lock, the key store and the database are already at work
// while the rest of the script is evaluated and the first view is drawn.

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

export const parametros = new URLSearchParams(location.search);
const plataforma = conFallosDeArranque(plataformaWeb({ sql: sqlTemprano }), Number(parametros.get('fallo') ?? 0));

// One tab owns the database: the lock is taken before the key is read or the file opened,
// and held until this tab closes the database for another one.
export const turno = new TurnoBdWeb();

/** The lock, then the registry; a failed registry lets go of the lock. */
export async function crearServicios(): Promise<Services> {
  if (!(await turno.tomar())) throw new PestanaOcupada();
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
export const serviciosTempranos = crearServicios();
// Its failure is shown by the first view, which reads it a moment later.
serviciosTempranos.catch(() => undefined);
