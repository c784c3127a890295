/*
 * Asks whether to send the instructions saved while offline and hands the choice to cerrar; it
 * sends and discards nothing itself.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useOverlayVisible } from '../overlay';

/**
 * Escape or a tap outside gives undefined instead of one of these, so the caller can tell a
 * dismissed question from an explicit 'descartar'.
 */
export type RespuestaCola = 'procesar' | 'descartar';

/** The home's queue dialog (see its `pedirProcesarCola`); part of the dialogs' chunk, fetched after the home. */
export function DialogoCola({ cerrar }: { cerrar: (v?: RespuestaCola) => void }) {
  const visible = useOverlayVisible();
  return (
    <Dialog open={visible} keepMounted onClose={() => cerrar(undefined)} aria-labelledby="cola-titulo" fullWidth maxWidth="xs" data-dialogo="cola">
      <DialogTitle id="cola-titulo">Procesar la cola</DialogTitle>
      <DialogContent>
        <Typography variant="body2">¿Envío ahora las instrucciones guardadas sin conexión?</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => cerrar('descartar')}>
          Descartar
        </Button>
        <Button variant="contained" onClick={() => cerrar('procesar')}>
          Procesar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
