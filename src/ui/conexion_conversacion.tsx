import type { Services } from '../app_services';
import { ConversationController } from '../controllers/conversation_controller';
import { VoiceService } from '../services/voice_service';
import { navegador } from './navegador';
import { ConversationScreen } from './screens/conversacion_diferida';

export const RUTA_CONVERSACION = '/conversacion';

function despuesDelCuadro(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * The one conversation controller of the process, over the registry and the app's navigator:
 * it pushes the conversation screen as a page of its own. Speech goes through the voice
 * service, the detector's pause and resume through the wake-phrase channel.
 */
export function crearControladorConversacion(s: Services): ConversationController {
  const voz = s.voice;
  return new ConversationController({
    db: s.db,
    settings: s.settings,
    auth: s.auth,
    engine: s.engine,
    voz: {
      dictar: (o) => voz.dictar(o),
      hablar: (t, v, p) => voz.hablar(t, { velocidad: v, tono: p }),
      callar: () => voz.callar(),
      cancelarEscucha: () => voz.cancelarEscucha(),
      detenerEscucha: () => voz.detenerEscucha(),
      interpretarSiNo: (t) => VoiceService.interpretarSiNo(t),
    },
    wake: {
      pausar: () => s.wake.pausar(),
      reanudar: () => s.wake.reanudar(),
      pantallaBloqueada: () => s.wake.pantallaBloqueada(),
      configurar: () => s.aplicarConfigEscucha(),
    },
    reloj: s.plataforma.reloj,
    permisoMic: () => s.plataforma.permisos.solicitar('microfono'),
    navegacion: {
      disponible: () => true,
      abrirConversacion: () => void navegador.pushPagina(() => <ConversationScreen />, RUTA_CONVERSACION),
      despuesDelCuadro,
      antesDelCuadro: (fn) => void requestAnimationFrame(fn),
      // The review sheet is fetched with the first receipt it shows.
      revisarGasto: async (g) => (await import('./widgets/revision_gasto_sheet')).RevisionGastoSheet.mostrar(s, g),
      pedirPin: s.pedirPin ?? undefined,
    },
    imagenes: { tomarFoto: () => s.images.tomarFoto(), elegirDeGaleria: () => s.images.elegirDeGaleria() },
  });
}
