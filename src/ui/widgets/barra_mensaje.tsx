import { Box, Portal, Snackbar, SnackbarContent } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import { Brand } from '../../core/theme';
import { overlays, type Mensaje } from '../overlay';

/**
 * The message bar drawn by the overlay host: a mark and the text, no action, standard display
 * time. It is portalled to the end of the page so that an open sheet, which hides the rest of
 * the page from assistive technology, does not hide its errors too. Part of the dialogs' chunk:
 * no screen shows a message before the user acts.
 */
export function BarraMensaje({ mensaje, sobreHoja = false }: { mensaje: Mensaje | null; sobreHoja?: boolean }) {
  if (mensaje === null) return null;
  return (
    <Portal>
    <Snackbar
      key={mensaje?.id ?? 0}
      open={mensaje !== null}
      autoHideDuration={4000}
      onClose={(_e, motivo) => {
        if (motivo !== 'clickaway' && mensaje) overlays.quitarMensaje(mensaje.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Over an open sheet it floats above the sheet's full-width button instead of covering it.
      sx={{ bottom: { xs: sobreHoja ? 96 : 16 } }}
    >
      <SnackbarContent
        role="alert"
        data-mensaje={mensaje?.error ? 'error' : 'ok'}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            {mensaje?.error ? <ErrorRounded sx={{ color: Brand.danger }} /> : <CheckCircleRounded sx={{ color: Brand.ok }} />}
            <span>{mensaje?.texto}</span>
          </Box>
        }
      />
    </Snackbar>
    </Portal>
  );
}
