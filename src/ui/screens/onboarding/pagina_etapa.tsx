/*
 * Draws the surroundings of one wizard stage and puts the stage's own view, passed as children,
 * below them. It keeps no state: the number, bar and title follow the index alone, while the marks
 * also read the completion flags by stage code. The two can therefore differ: a skipped stage
 * moves the bar on but leaves its mark pending.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { Brand } from '../../../core/theme';
import { LinearProgress } from '../../widgets/capas';
import { ETAPAS, etapaDe } from '../onboarding_screen_logic';

/** The frame of a stage: its number, the marks of all seven, the progress bar and its title. */
export function PaginaEtapa({ indice, etapas, children }: { indice: number; etapas: Record<string, boolean>; children: ReactNode }) {
  // The index is zero-based and must be a real stage; the wizard draws its welcome page itself for
  // a negative one. Index 0 reads as 1 of 7 with the bar at about 14 %, index 6 fills it.
  const etapa = etapaDe(indice);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ px: 2.5, pt: 2, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-etapa-n sx={{ fontWeight: 700, color: 'primary.main' }}>
            Etapa {indice + 1} de 7
          </Typography>
          <Box sx={{ ml: 'auto', display: 'flex', gap: 0.5 }} role="list" aria-label="Etapas">
            {ETAPAS.map((e, i) => {
              // Only a stored `true` counts; a code absent from the record is simply not done.
              const hecha = etapas[e.codigo] === true;
              // Done wins over current: going through a finished PIN stage again keeps its tick,
              // and no mark then reads as current.
              const estado = hecha ? 'hecha' : i === indice ? 'actual' : 'pendiente';
              const texto = `${e.titulo}: ${hecha ? 'lista' : i === indice ? 'en curso' : 'pendiente'}`;
              return (
                <Box key={e.codigo} role="listitem" aria-label={texto} data-marca={estado} sx={{ display: 'flex' }}>
                  {hecha ? (
                    <CheckCircleRounded sx={{ fontSize: 18, color: Brand.ok }} />
                  ) : (
                    <RadioButtonUncheckedRounded sx={{ fontSize: 18, color: i === indice ? Brand.cian : Brand.line }} />
                  )}
                </Box>
              );
            })}
          </Box>
        </Box>
        <LinearProgress variant="determinate" value={((indice + 1) / 7) * 100} aria-label={`Progreso: etapa ${indice + 1} de 7`} sx={{ mt: 1.25, height: 6, borderRadius: 3 }} />
        <Typography variant="h5" component="h1" data-titulo-etapa sx={{ fontWeight: 800, mt: 1.5, color: Brand.blanco }}>
          {etapa.titulo}
        </Typography>
      </Box>
      {/* Keyed by the stage: each visit starts afresh, and the new stage fades in. */}
      <Box
        key={indice}
        sx={{
          flex: 1,
          minHeight: 0,
          '@keyframes aparecerEtapa': { from: { opacity: 0 }, to: { opacity: 1 } },
          animation: 'aparecerEtapa 250ms ease-in-out',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
