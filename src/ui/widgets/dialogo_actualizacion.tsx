/*
 * Draws one dialog from the update service's current state and keeps no state of its own. With no
 * published version it is a plain up-to-date notice. Otherwise its notes, size, progress and
 * message follow the service, and the main button calls descargarEInstalar, whose effect comes
 * back as a new render through the observed service. Which buttons appear depends on whether a
 * download is running, whether the failure is final and whether the version is mandatory.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from '@mui/material';
import { Brand } from '../../core/theme';
import type { Entorno } from '../../platform/entorno';
import { TEXTO_SIN_INSTALADOR, type ActualizacionService } from '../../services/actualizacion_service';
import { useObservable } from '../hooks';
import { useOverlayVisible, type Cerrar } from '../overlay';

/** The update dialog of `mostrarActualizacion`; part of the dialogs' chunk, fetched after the home. */
export function DialogoActualizacion({
  servicio,
  obligatoria,
  entorno,
  cerrar,
}: {
  servicio: ActualizacionService;
  obligatoria: boolean;
  entorno: Entorno;
  cerrar: Cerrar<void>;
}) {
  const visible = useOverlayVisible();
  const s = useObservable(servicio);
  const v = s.publicada;
  // While this holds the dialog has no buttons and alCerrar does nothing, so it stays up until the
  // state changes.
  const descargando = s.estado === 'descargando';
  // Both states show the service's message and turn the main button into a retry, but only 'error'
  // lifts the lock of a mandatory version; 'permiso' does not.
  const fallida = s.estado === 'error' || s.estado === 'permiso';
  // Where no package can be installed, a verified download is the end: a retry could never work.
  const sinInstalador = s.estado === 'error' && s.mensaje === TEXTO_SIN_INSTALADOR;
  // Needs both conditions: where entorno.instalaPaquetes is true, the same failure still offers
  // the retry.
  const final = sinInstalador && !entorno.instalaPaquetes;
  const textos = entorno.textos;
  // A package that cannot be installed (always, in a browser) must not lock the user out:
  // once installing failed, even a mandatory version's dialog may be put off.
  const cerrable = (!obligatoria || s.estado === 'error') && !descargando;
  // Escape and a tap outside come through here, so they obey the same condition that shows the
  // Después button.
  const alCerrar = () => {
    if (cerrable) cerrar();
  };

  // With no version there is nothing to insist on, so this form closes freely, whatever
  // obligatoria says. The hooks stay above this return because React needs the same ones on every
  // render.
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

  // The progress is a fraction: 0.426 shows as 43 %. At exactly 0 the bar is indeterminate; 0.004
  // already makes it determinate, with 0 % in the text.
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
          <Typography variant="body2">{textos.actualizacionLista}</Typography>
        ) : null}
        {fallida && s.mensaje !== '' ? (
          <Typography variant="body2" sx={{ color: Brand.ambar }} data-mensaje-actualizacion>
            {sinInstalador ? textos.sinInstaladorPaquetes : s.mensaje}
          </Typography>
        ) : null}
        <Typography variant="caption" sx={{ color: Brand.muted }}>
          {textos.notaActualizacion}
        </Typography>
      </DialogContent>
      {descargando ? null : final ? (
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button variant="contained" onClick={() => cerrar()}>
            Cerrar
          </Button>
        </DialogActions>
      ) : (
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
