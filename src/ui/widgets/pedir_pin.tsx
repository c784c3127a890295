import { abrirOverlay } from '../overlay';
import { DialogoPin } from './capas_diferidas';

/**
 * Asks for the PIN over whatever is on screen, for an unlock in the middle of an instruction
 * while the fingerprint is off. The PIN typed, or undefined when the user dismisses it; the
 * caller checks it, so the lock-out rules stay in one place.
 */
export function pedirPinDialogo(titulo = 'Ingresa tu PIN'): Promise<string | undefined> {
  return abrirOverlay<string>((cerrar) => <DialogoPin titulo={titulo} cerrar={cerrar} />);
}
