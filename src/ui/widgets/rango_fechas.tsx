/*
 * Holds the two ends of a date range as drafts in a dialog and hands them back together on accept.
 * The overlay's cerrar callback settles the promise; each of the two buttons opens the single-day
 * picker and writes its answer into one draft. Both ends use the same limits, so they may cross
 * while the dialog is open, and their order is put right once, on the way out.
 */
import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { Dialog, DialogContent, DialogTitle } from './capas';
import { Fmt, type FechaHora } from '../../core/fmt';
import { Brand } from '../../core/theme';
import { abrirOverlay, useOverlayVisible } from '../overlay';
import { AccionesSelector, elegirFecha } from './selectores';

export interface RangoElegido {
  desde: FechaHora;
  hasta: FechaHora;
}

/**
 * The date-range picker: a first and a last day between `min` and `max`, each chosen on the
 * month calendar. Resolves with the range on "Aceptar", with undefined on any other closing.
 * A last day before the first is swapped, so the range is never empty.
 */
export function elegirRango(actual: RangoElegido | null, hoy: FechaHora, min: FechaHora, max: FechaHora): Promise<RangoElegido | undefined> {
  // With no current range both ends start at the beginning of today, a range of one day. The
  // limits are handed to the day picker only, so the starting values are shown as they come.
  return abrirOverlay<RangoElegido>((cerrar) => <DialogoRango inicial={actual ?? { desde: Fmt.inicioDia(hoy), hasta: Fmt.inicioDia(hoy) }} min={min} max={max} cerrar={cerrar} />);
}

function DialogoRango({ inicial, min, max, cerrar }: { inicial: RangoElegido; min: FechaHora; max: FechaHora; cerrar: (v?: RangoElegido) => void }) {
  const visible = useOverlayVisible();
  const [desde, setDesde] = useState(inicial.desde);
  const [hasta, setHasta] = useState(inicial.hasta);
  // One handler serves both buttons: cual selects the draft that the calendar opens on and the one
  // it writes. A picker closed without a day leaves that draft as it was.
  const elegir = async (cual: 'desde' | 'hasta') => {
    const d = await elegirFecha(cual === 'desde' ? desde : hasta, min, max);
    if (!d) return;
    if (cual === 'desde') setDesde(d);
    else setHasta(d);
  };
  // Drafts of the 20th (desde) and the 5th (hasta) compare below zero and come back as 5th to
  // 20th. Equal days are not swapped and give a one-day range.
  const aceptar = () => (Fmt.comparar(hasta, desde) < 0 ? cerrar({ desde: hasta, hasta: desde }) : cerrar({ desde, hasta }));
  return (
    <Dialog open={visible} keepMounted onClose={() => cerrar(undefined)} aria-labelledby="rango-titulo" data-selector="rango">
      <DialogTitle id="rango-titulo">Filtrar por fechas</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 240 }}>
          {(['desde', 'hasta'] as const).map((cual) => (
            <Box key={cual} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="body2" sx={{ color: Brand.muted, width: 52 }}>
                {cual === 'desde' ? 'Desde' : 'Hasta'}
              </Typography>
              <Button variant="outlined" data-rango={cual} onClick={() => void elegir(cual)} sx={{ flex: 1 }}>
                {Fmt.fecha(cual === 'desde' ? desde : hasta)}
              </Button>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <AccionesSelector cancelar={() => cerrar(undefined)} aceptar={aceptar} />
    </Dialog>
  );
}
