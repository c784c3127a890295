/*
 * Shows a title, a message and two buttons labelled by the caller, and passes the answer to cerrar
 * as a boolean. Escape and a tap outside count as the no button, so a dismissal gives false here,
 * not undefined. With peligro the yes button takes the danger colour, on hover too.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { Brand } from '../../core/theme';
import { useOverlayVisible } from '../overlay';

/** The yes/no dialog of `confirmarDialogo`; part of the dialogs' chunk, fetched after the home. */
export function DialogoConfirmar(p: { titulo: string; mensaje: string; si: string; no: string; peligro: boolean; cerrar: (v?: boolean) => void }) {
  // Drives only the open flag; keepMounted leaves the content in the DOM once this turns false.
  const visible = useOverlayVisible();
  return (
    <Dialog open={visible} keepMounted onClose={() => p.cerrar(false)} aria-labelledby="confirmar-titulo" fullWidth maxWidth="xs">
      <DialogTitle id="confirmar-titulo">{p.titulo}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>{p.mensaje}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => p.cerrar(false)}>
          {p.no}
        </Button>
        <Button
          variant="contained"
          onClick={() => p.cerrar(true)}
          sx={p.peligro ? { bgcolor: Brand.danger, color: '#FFFFFF', '&:hover': { bgcolor: Brand.danger } } : undefined}
        >
          {p.si}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
