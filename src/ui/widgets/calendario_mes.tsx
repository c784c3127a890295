/*
 * Draws one month as rows of seven day buttons between a header that moves by a month and a legend
 * for the dots. Each render passes the props and the current time to `disponerMes`, and the markup
 * only turns the cells it returns into elements, so blanks, marks and row count are decided there.
 * Taps go the other way, through the two callbacks, and the picture changes only when new props
 * come back.
 */
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Fmt, type FechaHora } from '../../core/fmt';
import { Brand, conAlfa } from '../../core/theme';
import { DIAS_SEMANA, disponerMes } from './calendario_mes_logic';

/**
 * The two collections are keyed by day of the month, not by date, so they must belong to the month
 * of `mes`; data left from another month would put its dots on the same day numbers here.
 */
export interface PropsCalendarioMes {
  /**
   * Any date inside the month to draw; its day is ignored.
   */
  mes: FechaHora;
  seleccionado: FechaHora;
  /**
   * Events by day, 1 to 31. A missing day counts as 0, and a count of 5 still draws two dots.
   */
  eventosPorDia: ReadonlyMap<number, number>;
  /**
   * Days with a deadline; each gets one red dot, beside any event dots.
   */
  diasConPlazo: ReadonlySet<number>;
  /**
   * Gets the full date of the tapped cell, also when that day is already selected. Blank cells
   * have no handler.
   */
  alElegirDia: (fecha: FechaHora) => void;
  /**
   * Gets -1 or 1, a step relative to the month shown, not a month number.
   */
  alMover: (n: number) => void;
}

/**
 * A span, since it also sits inside a button. Its width and height apply because both places that
 * use it are flex containers; in plain inline flow they would be ignored.
 */
const Punto = ({ color }: { color: string }) => <Box component="span" sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color }} />;

/**
 * The month grid of the events tab. It holds no state and reads no data: the owner hands it
 * the counts and reloads on its callbacks. Today is Lima's, as every date here.
 */
export function CalendarioMes(p: PropsCalendarioMes) {
  // The time is read on each render, so after midnight the today mark moves only with the next
  // one.
  const m = disponerMes(p.mes, p.seleccionado, Fmt.ahora(), p.eventosPorDia, p.diasConPlazo);
  // Some sizes are fixed to keep the grid still: the today border is transparent on other days
  // instead of absent, and the row of dots keeps its 6 px even when empty.
  return (
    <Box data-calendario={Fmt.iso(m.primero).slice(0, 7)}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Tooltip title="Mes anterior">
          <IconButton aria-label="Mes anterior" onClick={() => p.alMover(-1)}>
            <ChevronLeftRounded />
          </IconButton>
        </Tooltip>
        <Typography data-mes-titulo sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
          {m.titulo}
        </Typography>
        <Tooltip title="Mes siguiente">
          <IconButton aria-label="Mes siguiente" onClick={() => p.alMover(1)}>
            <ChevronRightRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', mb: 0.5 }}>
        {DIAS_SEMANA.map((d, i) => (
          <Typography key={i} variant="caption" sx={{ textAlign: 'center', fontWeight: 600, color: i === 6 ? Brand.ambar : Brand.muted }}>
            {d}
          </Typography>
        ))}
      </Box>
      <Box data-filas={m.filas.length} role="grid" aria-label={m.titulo}>
        {m.filas.map((fila, r) => (
          <Box key={r} role="row" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
            {fila.map((c, i) =>
              c.vacia ? (
                <Box key={i} role="gridcell" data-vacia sx={{ height: 46, m: '1.5px' }} />
              ) : (
                <ButtonBase
                  key={i}
                  role="gridcell"
                  data-dia={c.dia}
                  data-eventos={c.puntosEvento}
                  data-plazo={c.plazo ? '1' : undefined}
                  data-hoy={c.hoy ? '1' : undefined}
                  aria-selected={c.seleccionado}
                  aria-label={Fmt.capitalizar(Fmt.diaLargo(c.fecha))}
                  onClick={() => p.alElegirDia(c.fecha)}
                  sx={{
                    height: 46,
                    m: '1.5px',
                    borderRadius: '12px',
                    display: 'flex',
                    flexDirection: 'column',
                    justifyContent: 'center',
                    border: `1.5px solid ${c.hoy ? Brand.cian : 'transparent'}`,
                    bgcolor: c.seleccionado ? conAlfa(Brand.cian, 0.22) : 'transparent',
                  }}
                >
                  <Typography
                    component="span"
                    sx={{ fontSize: 14, lineHeight: 1.2, fontWeight: c.hoy || c.seleccionado ? 700 : 500, color: c.domingo ? Brand.ambar : Brand.blanco }}
                  >
                    {c.dia}
                  </Typography>
                  <Box component="span" sx={{ display: 'flex', gap: '2px', height: 6, mt: '3px', justifyContent: 'center' }}>
                    {c.puntosEvento >= 1 ? <Punto color={Brand.cian} /> : null}
                    {c.puntosEvento >= 2 ? <Punto color={Brand.cian} /> : null}
                    {c.plazo ? <Punto color={Brand.danger} /> : null}
                  </Box>
                </ButtonBase>
              ),
            )}
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, mt: 1 }}>
        <Punto color={Brand.cian} />
        <Typography variant="caption" sx={{ color: Brand.muted }}>
          Eventos
        </Typography>
        <Punto color={Brand.danger} />
        <Typography variant="caption" sx={{ color: Brand.muted }}>
          Plazos
        </Typography>
      </Box>
    </Box>
  );
}
