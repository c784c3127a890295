import { startTransition } from 'react';
// The app proper, imported by the first script once the database has been set going.
import { crearServicios, parametros, serviciosTempranos, turno } from './arranque';
import { QuimelBootstrap, VistaLista } from './app';
import { raizReact } from './raiz';
import { BienvenidaTemprana, bienvenidaMostrada } from './ui/bienvenida';
import type { Services } from './app_services';
import { exponerGanchosDePrueba } from './ui/prueba';
import { pedirPinDialogo } from './ui/widgets/pedir_pin';
import { PestanaOcupada } from './platform/web/turno_bd';
import { cerrarParaOtraPestana, vigilarInstrucciones } from './ui/pestana_unica';

let avisarCedida: ((error: Error) => void) | null = null;

/** What the screens add to a built registry: the PIN pad, the test hooks and the hand-over to another tab. */
function conPantallas(s: Services): Services {
  s.pedirPin = async () => (await pedirPinDialogo()) ?? null;
  exponerGanchosDePrueba(s, parametros);
  const terminadas = vigilarInstrucciones(s);
  turno.alPedir(async () => {
    avisarCedida?.(new PestanaOcupada());
    await cerrarParaOtraPestana(s, terminadas);
  });
  return s;
}

// The first run is the one already under way; a retry starts a new one.
let primera: Promise<Services> | null = serviciosTempranos.then(conPantallas);
// Its failure (another tab holds the database) may come before the first view is drawn and
// takes it; until then it must not count as unhandled.
primera.catch(() => undefined);

// As a transition: the first view's render (the theme, the base styles) yields to the page every
// few milliseconds instead of holding it in one task.
startTransition(() =>
  raizReact().render(
    <QuimelBootstrap
      arrancar={() => {
        const p = primera ?? crearServicios().then(conPantallas);
        primera = null;
        return p;
      }}
      Listo={parametros.get('vista') === 'base' ? VistaLista : undefined}
      Espera={bienvenidaMostrada() ? BienvenidaTemprana : undefined}
      usarAqui={() => turno.pedir()}
      alCeder={(f) => (avisarCedida = f)}
    />,
  ),
);
