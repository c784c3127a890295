import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { Brand } from '../../core/theme';

/** An icon, a bold title over a muted text, and what goes at the row's end (a chevron, a button). */
export function FilaIcono({ icono, titulo, texto, fin, variante = 'subtitle2', py, datos }: {
  icono: ReactNode;
  titulo: ReactNode;
  texto: ReactNode;
  fin?: ReactNode;
  /** The title's type size; the text is always body2. */
  variante?: 'subtitle1' | 'subtitle2' | 'body1' | 'body2';
  /** Room above and below, for rows listed without a card of their own. */
  py?: number;
  /** `data-*` attributes the browser tests find the row by. */
  datos?: Record<`data-${string}`, string>;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py }} {...datos}>
      {icono}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant={variante} sx={{ fontWeight: 700 }}>
          {titulo}
        </Typography>
        <Typography variant="body2" sx={{ color: Brand.muted }}>
          {texto}
        </Typography>
      </Box>
      {fin}
    </Box>
  );
}
