/*
 * Puts the PIN pad in a dialog: a completed PIN closes it at once with that value, so it has no
 * accept button. Cancelar, Escape and a tap outside give undefined, and the PIN is not checked
 * here.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useOverlayVisible } from '../overlay';
import { PinPad } from './pin_pad';

/** The PIN dialog of `pedirPinDialogo`; part of the dialogs' chunk, fetched after the home. */
export function DialogoPin({ titulo, cerrar }: { titulo: string; cerrar: (pin?: string) => void }) {
  const visible = useOverlayVisible();
  return (
    <Dialog open={visible} keepMounted onClose={() => cerrar(undefined)} aria-labelledby="pin-titulo">
      <DialogTitle id="pin-titulo">{titulo}</DialogTitle>
      <DialogContent>
        <PinPad alCompletar={(pin) => cerrar(pin)} />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => cerrar(undefined)}>
          Cancelar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
