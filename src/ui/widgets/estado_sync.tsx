/*
 * Turns the synchronisation service's state into one tappable line. The icon and colour are chosen
 * here from the state, while the text comes ready from the service. A tap starts a forced run
 * whose result is not awaited for display: the line changes when the observed service does.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Brand } from '../../core/theme';
import { SyncEstado } from '../../services/sync_estado';
import type { SyncService } from '../../services/sync_service';
import { useObservable } from '../hooks';

/**
 * Covers the states without a default, so under strict null checks a new SyncEstado member without
 * its case fails to compile. The crossed-out cloud serves two states, told apart by colour: muted
 * for apagada, amber for sinConexion.
 */
function aspecto(estado: SyncEstado): { icono: ReactNode; color: string } {
  switch (estado) {
    case SyncEstado.apagada:
      return { icono: <CloudOffRounded />, color: Brand.muted };
    case SyncEstado.sincronizada:
      return { icono: <CloudDoneRounded />, color: Brand.ok };
    case SyncEstado.pendiente:
      return { icono: <CloudUploadRounded />, color: Brand.ambar };
    case SyncEstado.sincronizando:
      return { icono: <CloudSyncRounded />, color: Brand.cian };
    case SyncEstado.sinConexion:
      return { icono: <CloudOffRounded />, color: Brand.ambar };
    case SyncEstado.error:
      return { icono: <ErrorOutlineRounded />, color: Brand.danger };
  }
}

/**
 * The home screen's synchronisation line, shown while synchronisation is on: the state's icon
 * and status text in its colour; a tap synchronises now.
 */
export function EstadoSync({ sync }: { sync: SyncService }) {
  // The return value is not needed, as the fields are read from sync itself; the call is what
  // redraws the line on a change. It must stay above the early return to keep the hook order
  // fixed.
  useObservable(sync);
  if (!sync.configurada) return null;
  const { icono, color } = aspecto(sync.estado);
  return (
    <ButtonBase
      data-estado-sync={sync.estado}
      // The run keeps its own outcome in the line; nothing to report here.
      onClick={() => void sync.tic({ forzar: true }).catch(() => undefined)}
      sx={{ justifyContent: 'flex-start', gap: 1, py: 0.75, px: 0.5, borderRadius: '8px', color, textAlign: 'left', minHeight: 44 }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 20 } }}>{icono}</Box>
      <Typography
        variant="body2"
        sx={{ color, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
      >
        {sync.resumenEstado}
      </Typography>
    </ButtonBase>
  );
}
