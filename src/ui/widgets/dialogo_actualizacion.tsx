import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { Brand } from '../../core/theme';
import type { ActualizacionService } from '../../services/actualizacion_service';
import { useObservable } from '../hooks';
import { useOverlayVisible, type Cerrar } from '../overlay';

/** The update dialog of `mostrarActualizacion`; part of the dialogs' chunk, fetched after the home. */
export function DialogoActualizacion({ servicio, obligatoria, cerrar }: { servicio: ActualizacionService; obligatoria: boolean; cerrar: Cerrar<void> }) {
  const visible = useOverlayVisible();
  const s = useObservable(servicio);
  const v = s.publicada;
  const descargando = s.estado === 'descargando';
  const fallida = s.estado === 'error' || s.estado === 'permiso';
  // A package that cannot be installed (always, in a browser) must not lock the user out:
  // once installing failed, even a mandatory version's dialog may be put off.
  const cerrable = (!obligatoria || s.estado === 'error') && !descargando;
  const alCerrar = () => {
    if (cerrable) cerrar();
  };

  if (!v) {
    return (
      <Dialog open={visible} keepMounted onClose={() => cerrar()} aria-labelledby="actualizacion-titulo" fullWidth maxWidth="xs" data-dialogo-actualizacion="aldia">
        <DialogTitle id="actualizacion-titulo">Estás al día</DialogTitle>
        <DialogContent>
          <Typography variant="body2">QUIMEL ya tiene la versión más reciente.</Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="text" onClick={() => cerrar()}>
            Cerrar
          </Button>
        </DialogActions>
      </Dialog>
    );
  }

  const porcentaje = Math.round(s.progreso * 100);
  const principal = fallida ? 'Reintentar' : s.estado === 'lista' ? 'Instalar de nuevo' : 'Actualizar ahora';
  return (
    <Dialog
      open={visible}
      keepMounted
      onClose={alCerrar}
      aria-labelledby="actualizacion-titulo"
      fullWidth
      maxWidth="xs"
      data-dialogo-actualizacion={s.estado}
    >
      <DialogTitle id="actualizacion-titulo">{`Nueva versión ${v.versionName}`}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {v.notas.trim() !== '' ? (
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }} data-notas>
            {v.notas}
          </Typography>
        ) : null}
        {v.tamanoLegible !== '' ? (
          <Typography variant="caption" sx={{ color: Brand.muted }} data-tamano>
            {`Tamaño de la descarga: ${v.tamanoLegible}. Se recomienda usar Wi-Fi.`}
          </Typography>
        ) : null}
        {descargando ? (
          <Box data-progreso>
            <LinearProgress variant={s.progreso > 0 ? 'determinate' : 'indeterminate'} value={s.progreso > 0 ? porcentaje : undefined} />
            <Typography variant="body2" sx={{ mt: 0.5 }} data-porcentaje>
              {`Descargando… ${porcentaje} %`}
            </Typography>
          </Box>
        ) : null}
        {s.estado === 'lista' ? (
          <Typography variant="body2">
            Descarga verificada. Toca "Instalar" en la ventana de Android que se abrió; QUIMEL se reiniciará con la versión nueva.
          </Typography>
        ) : null}
        {fallida && s.mensaje !== '' ? (
          <Typography variant="body2" sx={{ color: Brand.ambar }} data-mensaje-actualizacion>
            {s.mensaje}
          </Typography>
        ) : null}
        <Typography variant="caption" sx={{ color: Brand.muted }}>
          Tus datos se conservan. Android te pedirá un toque en "Instalar".
        </Typography>
      </DialogContent>
      {descargando ? null : (
        <DialogActions sx={{ px: 3, pb: 2 }}>
          {cerrable ? (
            <Button variant="text" onClick={() => cerrar()}>
              Después
            </Button>
          ) : null}
          <Button variant="contained" onClick={() => void servicio.descargarEInstalar()}>
            {principal}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
