import { sqlTemprano } from './bd_temprana';
import { createRoot } from 'react-dom/client';
import { QuimelBootstrap, VistaLista } from './app';
import { Services } from './app_services';
import type { Plataforma } from './platform/platform';
import { plataformaWeb } from './platform/web/index';
import { exponerGanchosDePrueba } from './ui/prueba';
import { pedirPinDialogo } from './ui/widgets/pin_pad';
import { PestanaOcupada, TurnoBdWeb } from './platform/web/turno_bd';
import { cerrarParaOtraPestana, vigilarInstrucciones } from './ui/pestana_unica';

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

const parametros = new URLSearchParams(location.search);
const plataforma = conFallosDeArranque(plataformaWeb({ sql: sqlTemprano }), Number(parametros.get('fallo') ?? 0));

// One tab owns the database: the lock is taken before the key is read or the file opened,
// and held until this tab closes the database for another one.
const turno = new TurnoBdWeb();
let avisarCedida: ((error: Error) => void) | null = null;

const arrancar = async () => {
  if (!(await turno.tomar())) throw new PestanaOcupada();
  let s: Services;
  try {
    // The agent's code follows once the first screen is up (or at the first instruction).
    s = await Services.crear(plataforma, { agenteDiferido: true });
  } catch (e) {
    turno.soltar();
    throw e;
  }
  s.pedirPin = async () => (await pedirPinDialogo()) ?? null;
  exponerGanchosDePrueba(s, parametros);
  const terminadas = vigilarInstrucciones(s);
  turno.alPedir(async () => {
    avisarCedida?.(new PestanaOcupada());
    await cerrarParaOtraPestana(s, terminadas);
  });
  return s;
};

// The first start-up begins before React draws anything: the key store and the database work
// beside the first render instead of after it. A retry starts a new one.
let primera: Promise<Services> | null = arrancar();

createRoot(document.getElementById('raiz')!).render(
  <QuimelBootstrap
    arrancar={() => {
      const p = primera ?? arrancar();
      primera = null;
      return p;
    }}
    Listo={parametros.get('vista') === 'base' ? VistaLista : undefined}
    usarAqui={() => turno.pedir()}
    alCeder={(f) => (avisarCedida = f)}
  />,
);
