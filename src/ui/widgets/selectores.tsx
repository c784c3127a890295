/*
 * Opens two modal pickers, one for a time and one for a day, and hands the user's choice back as a
 * promise. Each exported opener mounts its dialog through `abrirOverlay` and passes it `cerrar`,
 * the callback that ends the dialog with a value, or with undefined on cancel. The dialogs keep
 * the pending choice in local state, so the caller sees nothing until «Aceptar». Both share one
 * button row, and date arithmetic goes through `Fmt` rather than the machine's time zone.
 */
import { useState } from 'react';
import { Box, Button, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import { Dialog, DialogActions, DialogContent, DialogTitle } from './capas';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Fmt, type FechaHora } from '../../core/fmt';
import { Brand } from '../../core/theme';
import { abrirOverlay, useOverlayVisible } from '../overlay';
import { textoHora } from './form_sheet_logic';

/*
 * Date and time pickers of our own. The browser's native ones follow its locale and may show
 * a 12-hour clock; these always use 24 hours and the Lima calendar of `Fmt`.
 */

const DIAS_CORTOS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];
/**
 * The values run from 0 to 23, so midnight is 0 and there is no 24. The starting hour must be one
 * of them for the select to have a matching item.
 */
const HORAS = Array.from({ length: 24 }, (_, i) => i);
const MINUTOS = Array.from({ length: 60 }, (_, i) => i);

/** The pickers' «Cancelar» and «Aceptar». */
export function AccionesSelector({ cancelar, aceptar }: { cancelar: () => void; aceptar: () => void }) {
  // The row closes nothing itself: each dialog decides what its two callbacks pass to `cerrar`.
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button variant="text" onClick={cancelar}>
        Cancelar
      </Button>
      <Button variant="contained" onClick={aceptar}>
        Aceptar
      </Button>
    </DialogActions>
  );
}

/** The 24-hour time picker; resolves with [hours, minutes] or undefined when cancelled. */
export function elegirHora(h: number, m: number, titulo = 'Elige la hora'): Promise<[number, number] | undefined> {
  return abrirOverlay<[number, number]>((cerrar) => <DialogoHora titulo={titulo} h={h} m={m} cerrar={cerrar} />);
}

function DialogoHora({ titulo, h, m, cerrar }: { titulo: string; h: number; m: number; cerrar: (v?: [number, number]) => void }) {
  const visible = useOverlayVisible();
  // The props only seed the state on the first render; from then on the selects own the values.
  const [hora, setHora] = useState(h);
  const [minuto, setMinuto] = useState(m);
  // Escape and a click on the backdrop reach `onClose`, so they count as a cancel and drop the
  // pending time.
  return (
    <Dialog open={visible} keepMounted onClose={() => cerrar(undefined)} aria-labelledby="hora-titulo" data-selector="hora">
      <DialogTitle id="hora-titulo">{titulo}</DialogTitle>
      <DialogContent>
        <Typography variant="h4" component="p" sx={{ textAlign: 'center', my: 1, fontVariantNumeric: 'tabular-nums' }} data-hora-elegida>
          {textoHora(hora, minuto)}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
          <TextField select label="Hora" value={hora} onChange={(e) => setHora(Number(e.target.value))} sx={{ minWidth: 110 }}>
            {HORAS.map((x) => (
              <MenuItem key={x} value={x}>
                {String(x).padStart(2, '0')}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="Minutos" value={minuto} onChange={(e) => setMinuto(Number(e.target.value))} sx={{ minWidth: 110 }}>
            {MINUTOS.map((x) => (
              <MenuItem key={x} value={x}>
                {String(x).padStart(2, '0')}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <AccionesSelector cancelar={() => cerrar(undefined)} aceptar={() => cerrar([hora, minuto])} />
    </Dialog>
  );
}

/** The month-calendar date picker between `min` and `max`; resolves with the day chosen. */
export function elegirFecha(inicio: FechaHora, min: FechaHora, max: FechaHora): Promise<FechaHora | undefined> {
  return abrirOverlay<FechaHora>((cerrar) => <DialogoFecha inicio={inicio} min={min} max={max} cerrar={cerrar} />);
}

function DialogoFecha({ inicio, min, max, cerrar }: { inicio: FechaHora; min: FechaHora; max: FechaHora; cerrar: (v?: FechaHora) => void }) {
  const visible = useOverlayVisible();
  const dia0 = Fmt.inicioDia(inicio);
  // Holds the start of the day, so accepting without a tap returns that and not the time of day in
  // `inicio`.
  const [elegido, setElegido] = useState(dia0);
  const p0 = Fmt.partes(dia0);
  // The month on view is separate from the chosen day: paging leaves `elegido` alone, and
  // «Aceptar» may return a day that is not in the visible grid.
  const [mes, setMes] = useState({ anio: p0.anio, mes: p0.mes });
  const primero = Fmt.crear(mes.anio, mes.mes, 1);
  // Blank cells before the 1st, in a grid whose columns start on Monday: a weekday number of 3
  // gives two blanks.
  const desfase = Fmt.diaSemana(primero) - 1;
  // Steps back one day from the 1st of the next month, which handles leap years. In December this
  // asks `Fmt.crear` for month 13, so it relies on the year carrying over.
  const diasMes = Fmt.partes(Fmt.masDias(Fmt.crear(mes.anio, mes.mes + 1, 1), -1)).dia;
  // Both limits are cut to the start of their day because cells are compared by `ms`. With a `min`
  // of 15:30 on the 10th, the 10th itself can still be chosen.
  const minDia = Fmt.inicioDia(min).ms;
  const maxDia = Fmt.inicioDia(max).ms;
  const mover = (d: number) => {
    // Goes through day 1, which every month has, and reads the year and month back so that state
    // holds a normalised pair: January minus one asks for month 0 and must land in December.
    const p = Fmt.partes(Fmt.crear(mes.anio, mes.mes + d, 1));
    setMes({ anio: p.anio, mes: p.mes });
  };
  // The nulls push the 1st under its weekday: two blanks and 31 days make 33 cells, and the
  // seven-column grid wraps them into weeks.
  const celdas: (FechaHora | null)[] = [...Array.from({ length: desfase }, () => null), ...Array.from({ length: diasMes }, (_, i) => Fmt.crear(mes.anio, mes.mes, i + 1))];
  // The arrows stop at the months holding the limits. With a `min` of 10 March, the back arrow
  // works in April and is disabled in March, whose 1st is not after the limit.
  return (
    <Dialog open={visible} keepMounted onClose={() => cerrar(undefined)} aria-labelledby="fecha-titulo" data-selector="fecha">
      <DialogTitle id="fecha-titulo">{Fmt.capitalizar(Fmt.diaLargo(elegido))}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <IconButton aria-label="Mes anterior" onClick={() => mover(-1)} disabled={primero.ms <= minDia}>
            <ChevronLeftRounded />
          </IconButton>
          <Typography variant="subtitle1" data-mes>
            {Fmt.capitalizar(Fmt.mesLargo(primero))}
          </Typography>
          <IconButton aria-label="Mes siguiente" onClick={() => mover(1)} disabled={Fmt.crear(mes.anio, mes.mes + 1, 1).ms > maxDia}>
            <ChevronRightRounded />
          </IconButton>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 40px)', gap: 0.5, justifyContent: 'center' }}>
          {DIAS_CORTOS.map((d, i) => (
            <Typography key={i} variant="caption" sx={{ textAlign: 'center' }}>
              {d}
            </Typography>
          ))}
          {celdas.map((c, i) =>
            c === null ? (
              <span key={`v${i}`} />
            ) : (
              <Button
                key={c.ms}
                data-fecha={Fmt.iso(c)}
                onClick={() => setElegido(c)}
                disabled={c.ms < minDia || c.ms > maxDia}
                sx={{
                  minWidth: 40,
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  p: 0,
                  fontSize: 14,
                  color: c.ms === elegido.ms ? Brand.sobreColor : Brand.blanco,
                  bgcolor: c.ms === elegido.ms ? Brand.cian : 'transparent',
                  '&:hover': { bgcolor: c.ms === elegido.ms ? Brand.cian : undefined },
                }}
              >
                {Fmt.partes(c).dia}
              </Button>
            ),
          )}
        </Box>
      </DialogContent>
      <AccionesSelector cancelar={() => cerrar(undefined)} aceptar={() => cerrar(elegido)} />
    </Dialog>
  );
}
