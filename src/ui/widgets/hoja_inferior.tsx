import type { ReactNode } from 'react';
import { Drawer } from './capas';
import { useOverlayVisible } from '../overlay';

/**
 * The app's bottom sheet: a dialog as wide as the screen up to 640 px, named by its title's
 * element (`etiquetadaPor`) or by a text (`etiqueta`). It stays mounted while the overlay host
 * hides it over the lock screen, so what was typed in it survives.
 */
export function HojaInferior({ etiqueta, etiquetadaPor, alCerrar, alto = '100dvh', children }: {
  etiqueta?: string;
  etiquetadaPor?: string;
  /** A tap on the backdrop or Escape; a sheet that only its own buttons close passes a no-op. */
  alCerrar: () => void;
  /** Its highest reach (a list sheet stops short of the top); null leaves the drawer's own. */
  alto?: string | null;
  children: ReactNode;
}) {
  const visible = useOverlayVisible();
  const nombre = etiquetadaPor !== undefined ? { 'aria-labelledby': etiquetadaPor } : { 'aria-label': etiqueta };
  return (
    <Drawer
      anchor="bottom"
      open={visible}
      keepMounted
      onClose={alCerrar}
      slotProps={{ paper: { sx: { maxHeight: alto ?? undefined, maxWidth: 640, mx: 'auto', width: '100%' }, role: 'dialog', ...nombre } as object }}
    >
      {children}
    </Drawer>
  );
}
