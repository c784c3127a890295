import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { Consejo } from './consejo';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { usePagina } from '../navegador';

/**
 * The app bar of a screen: a back arrow when the screen is a pushed page (it closes that
 * page), the title, and the screen's actions at the right.
 */
export function BarraPantalla({ titulo, atras = false, acciones, inicio }: { titulo: ReactNode; atras?: boolean; acciones?: ReactNode; inicio?: ReactNode }) {
  const pagina = usePagina();
  return (
    <AppBar position="sticky" component="header">
      <Toolbar sx={{ gap: 1 }}>
        {atras ? (
          <Consejo title="Atrás">
            <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={() => pagina.cerrar()}>
              <ArrowBackRounded />
            </IconButton>
          </Consejo>
        ) : null}
        {inicio}
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {titulo}
        </Typography>
        {acciones}
      </Toolbar>
    </AppBar>
  );
}
