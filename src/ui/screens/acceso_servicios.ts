import { ConversationController } from '../../controllers/conversation_controller';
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
