import type { Services } from '../app_services';
import { ConversationController } from '../controllers/conversation_controller';
import { navegador } from './navegador';
import { ConversationScreen } from './screens/conversation_screen';
import { RevisionGastoSheet } from './widgets/revision_gasto_sheet';

export const RUTA_CONVERSACION = '/conversacion';

function despuesDelCuadro(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * The one conversation controller of the process, over the registry and the app's navigator:
 * it pushes the conversation screen as a page of its own. Until the voice service exists the
 * platform's speech serves it directly, and a spoken yes or no is left undecided, so the
 * confirmation card and its countdown decide.
 */
export function crearControladorConversacion(s: Services): ConversationController {
  const voz = s.plataforma.voz;
  return new ConversationController({
    db: s.db,
    settings: s.settings,
    auth: s.auth,
    engine: s.engine,
    voz: {
      dictar: (o) => voz.dictar(o),
      hablar: (t, v, p) => voz.hablar(t, v, p),
      callar: () => voz.callar(),
      cancelarEscucha: () => voz.cancelarEscucha(),
      detenerEscucha: () => voz.detenerEscucha(),
      interpretarSiNo: () => null,
    },
    wake: s.plataforma.detectorFrase,
    reloj: s.plataforma.reloj,
    permisoMic: () => voz.permisoMicrofono(),
    navegacion: {
      disponible: () => true,
      abrirConversacion: () => void navegador.pushPagina(() => <ConversationScreen />, RUTA_CONVERSACION),
      despuesDelCuadro,
      revisarGasto: (g) => RevisionGastoSheet.mostrar(s, g),
      pedirPin: s.pedirPin ?? undefined,
    },
    imagenes: { tomarFoto: () => s.images.tomarFoto(), elegirDeGaleria: () => s.images.elegirDeGaleria() },
  });
}
