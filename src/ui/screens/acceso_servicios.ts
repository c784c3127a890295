import { useMemo } from 'react';
import { ConversationController } from '../../controllers/conversation_controller';
import type { NivelRing } from '../widgets/quimel_ring';
import { useApp } from '../contexto';

/**
 * The conversation controller that the root view publishes, or null while the registry has
 * none yet (the screens then show themselves without sending anything).
 */
export function useConversacion(): ConversationController | null {
  const c = useApp().controlador;
  return c instanceof ConversationController ? c : null;
}

/**
 * A service of the registry that a later part of the app adds (the notification scheduler,
 * the voice service, the synchronisation…); null while the registry does not hold it.
 */
export function servicioOpcional<T>(services: object, nombre: string): T | null {
  const v = (services as Record<string, unknown>)[nombre];
  return v == null ? null : (v as T);
}

/** The live input level of the voice service, read by the ring on every frame. */
export function useNivelVoz(): NivelRing {
  const { services } = useApp();
  const voz = servicioOpcional<{ nivel?: unknown }>(services, 'voice');
  // One reader per voice service: the ring reads it on every frame, and a new one at every
  // render would redraw whatever it is handed to.
  return useMemo(
    () => () => {
      const n = voz?.nivel as unknown;
      if (typeof n === 'number') return n;
      if (n && typeof n === 'object' && typeof (n as { valor?: unknown }).valor === 'number') return (n as { valor: number }).valor;
      return 0;
    },
    [voz],
  );
}
