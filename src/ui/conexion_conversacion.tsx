import type { MotorDiferido } from '../agent/motor_diferido';
import { ConversationController } from '../controllers/conversation_controller';
import type { QuimelDb } from '../data/db';
import type { Plataforma } from '../platform/platform';
import type { AuthService } from '../services/auth_service';
import type { ImageService } from '../services/image_service';
import type { Settings } from '../services/settings';
import { VoiceService } from '../services/voice_service';
import type { WakeChannel } from '../services/wake_channel';
import type { AplicaEscucha } from './servicios';
import { navegador } from './navegador';
import { ConversationScreen } from './screens/conversacion_diferida';

export const RUTA_CONVERSACION = '/conversacion';

function despuesDelCuadro(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** What the conversation's controller is built over. */
export interface ServiciosConversacion extends AplicaEscucha {
  db: QuimelDb;
  settings: Settings;
  auth: AuthService;
  engine: MotorDiferido;
  voice: VoiceService;
  wake: WakeChannel;
  images: ImageService;
  plataforma: Plataforma;
  pedirPin: (() => Promise<string | null>) | null;
}

/**
 * The one conversation controller of the process, over the registry and the app's navigator:
 * it pushes the conversation screen as a page of its own. Speech goes through the voice
 * service, the detector's pause and resume through the wake-phrase channel.
 */
export function crearControladorConversacion(s: ServiciosConversacion): ConversationController {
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
