/*
 * Draws the expenses dashboard from rows its parent has already read. One call to
 * `Finanzas.calcular` turns the movements, the filter and the value lists into figures, which are
 * then laid out as cards, charts, rankings and tables. It keeps no state and reads no database: a
 * changed filter or a finished load arrives as a new `d`, and the figures are computed again on
 * that render. The filter bar comes ready made from the parent, so choices made there return
 * through `d.filtro`. The component is the default export because `lazy` on the screen side
 * resolves to a module's default.
 */
import type { ReactNode } from 'react';
import { Box, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { LinearProgress } from '../widgets/capas';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import { Fmt } from '../../core/fmt';
import { Brand } from '../../core/theme';
import { Finanzas, type ItemFin } from '../../services/finanzas';
import { Cifra, EstadoVacio, HudCard } from '../widgets/common';
import { MESES_CORTOS, corto, entradasRanking, filasMes, filasPersona, porcentaje, topeEscala } from './gastos_screen_logic';
import { Progreso, type DatosGastos } from './gastos_comun';

/**
 * Spread into the three charts so that they animate alike; change it here rather than in one
 * chart.
 */
const ANIMACION = { skipAnimation: false } as const;

/** The dashboard tab: the figures of the finance calculation for the screen's rows and filter, in soles. */
export default function DashboardTab({ d, barra }: { d: DatosGastos; barra: ReactNode }) {
  // Waiting is tested before emptiness: during the first load `hay` is still false, and the other
  // order would flash the "no data" notice. With rows already present a reload shows no spinner,
  // so the figures stay on screen until the new ones come.
  if (d.cargando && d.movimientos.length === 0) return <Progreso />;
  // `hay` speaks of the whole store, not of the period. A year without rows in a store that has
  // some still gets the full dashboard with its zeros, and the filter bar stays reachable in both
  // cases.
  if (!d.hay) {
    return (
      <Box sx={{ px: 2, pt: 1.5 }}>
        {barra}
        <EstadoVacio icono={<InsightsRounded />} titulo="Aún no hay datos" texto="Registra tus ingresos y gastos y aquí verás los totales, gráficos y comparaciones." />
      </Box>
    );
  }
  // The five lists are all string arrays, so two of them swapped would still compile and quietly
  // spoil the groupings. Keep the order: expense categories, income categories, receipts, payment
  // means, persons.
  const f = Finanzas.calcular(d.movimientos, d.filtro, d.categoriasGasto, d.categoriasIngreso, d.comprobantes, d.medios, d.personas);
  const saldo = f.ingresos - f.gastos;
  // Zero counts as positive here, for the balance and for the savings rate alike.
  const colorSaldo = (v: number) => (v >= 0 ? Brand.cian : Brand.danger);
  // Each entry is label, formatted text and colour. The label doubles as React key and as
  // `data-kpi`, so labels have to differ. The average is guarded against a period without
  // expenses: 300 spent in 4 expenses gives 75, while 0 in 0 gives 0 instead of NaN.
  const kpis: Array<[string, string, string]> = [
    ['INGRESOS', Fmt.dinero(f.ingresos), Brand.ok],
    ['GASTOS', Fmt.dinero(f.gastos), Brand.ambar],
    ['SALDO', Fmt.dinero(saldo), colorSaldo(saldo)],
    ['% DE AHORRO', porcentaje(f.ahorro), colorSaldo(f.ahorro)],
    ['N.º DE GASTOS', String(f.nGastos), Brand.blanco],
    ['GASTO PROMEDIO', Fmt.dinero(f.nGastos ? f.gastos / f.nGastos : 0), Brand.blanco],
    ['MAYOR GASTO', Fmt.dinero(f.mayorGasto), Brand.blanco],
  ];
  // Base of the value axis in all three charts; each one spreads it and adds its own `min` and
  // `max`.
  const ejeValor = { valueFormatter: (v: number) => corto(v), width: 44, tickLabelStyle: { fontSize: 10.5, fill: Brand.muted } };
  // Bars need a `band` scale, while the line of the running balance overrides it with `point`. The
  // labels are matched by position, so entry 0 of `f.meses` has to be the first month of
  // `MESES_CORTOS`.
  const ejeMes = { scaleType: 'band' as const, data: MESES_CORTOS, tickLabelStyle: { fontSize: 10.5, fill: Brand.muted }, height: 22 };
  // The running balance can fall below zero, hence both extremes are needed for its axis, which
  // gets 15 % of headroom. Extremes of -200 and 1000 give an axis from -230 to 1150. Without a
  // negative value it starts at 0, and without a positive one it ends at 1, so a year of zeros
  // still has an axis with some height.
  const acum = f.meses.map((m) => m.acumulado);
  const maxAcum = Math.max(...acum);
  const minAcum = Math.min(...acum);
  // Room at the end for the floating button: scrolled down, nothing lies under it.
  return (
    <Box data-dashboard sx={{ px: 2, pt: 1.5, pb: '152px' }}>
      {barra}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, my: 1.5 }}>
        {kpis.map(([e, v, c]) => (
          <Box key={e} data-kpi={e} sx={{ minWidth: 0 }}>
            <HudCard relleno={12}>
              <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: Brand.muted }}>{e}</Typography>
              <Cifra valor={v} color={c} />
            </HudCard>
          </Box>
        ))}
      </Box>
      {f.nUsd > 0 ? (
        <Typography data-aviso-usd variant="body2" sx={{ color: Brand.muted, mb: 1 }}>
          No se incluyen {f.nUsd} registros en dólares (el tablero suma solo soles).
        </Typography>
      ) : null}
      <Titulo texto="1. Evolución mensual" sub="Ingresos y gastos del año elegido (ignora el filtro de mes)" />
      <HudCard relleno={4}>
        <Box data-grafico="mensual">
          <BarChart
            height={220}
            xAxis={[ejeMes]}
            yAxis={[{ ...ejeValor, min: 0, max: topeEscala(f.meses.flatMap((m) => [m.ingreso, m.gasto])) }]}
            series={[
              { data: f.meses.map((m) => m.ingreso), label: 'Ingresos', color: Brand.ok },
              { data: f.meses.map((m) => m.gasto), label: 'Gastos', color: Brand.ambar },
            ]}
            grid={{ horizontal: true }}
            hideLegend
            {...ANIMACION}
          />
        </Box>
      </HudCard>
      <Titulo texto="Saldo acumulado" />
      <HudCard relleno={4}>
        <Box data-grafico="acumulado">
          <LineChart
            height={180}
            xAxis={[{ ...ejeMes, scaleType: 'point' as const }]}
            yAxis={[{ ...ejeValor, min: minAcum < 0 ? minAcum * 1.15 : 0, max: maxAcum > 0 ? maxAcum * 1.15 : 1 }]}
            series={[{ data: acum, color: Brand.cian, curve: 'natural', showMark: false, area: true }]}
            grid={{ horizontal: true }}
            hideLegend
            {...ANIMACION}
          />
        </Box>
      </HudCard>
      <Titulo texto="2. Evolución semanal" sub="Semanas lunes a domingo; respeta el filtro de mes" />
      <HudCard relleno={4}>
        <Box data-grafico="semanal">
          <LineChart
            height={180}
            xAxis={[
              {
                data: f.semanas.map((s) => s.semana - 1),
                // Weeks are plotted from zero (`semana - 1`) and the label adds the one back. The
                // ticks 0, 9, 18, 27, 36 and 45 therefore read S1, S10, S19, S28, S37 and S46.
                valueFormatter: (x: number) => `S${x + 1}`,
                tickInterval: [0, 9, 18, 27, 36, 45],
                tickLabelStyle: { fontSize: 10.5, fill: Brand.muted },
                height: 22,
              },
            ]}
            yAxis={[{ ...ejeValor, min: 0, max: topeEscala(f.semanas.flatMap((s) => [s.ingreso, s.gasto])) }]}
            series={[
              { data: f.semanas.map((s) => s.ingreso), color: Brand.ok, curve: 'linear', showMark: false, label: 'Ingresos' },
              { data: f.semanas.map((s) => s.gasto), color: Brand.ambar, curve: 'linear', showMark: false, label: 'Gastos' },
            ]}
            grid={{ horizontal: true }}
            hideLegend
            {...ANIMACION}
          />
        </Box>
      </HudCard>
      <Titulo texto="3. Por categoría" />
      <Ranking items={f.porCategoria} conIngreso nombre="categoria" />
      <Titulo texto="4. Por para quién" />
      <Ranking items={f.porPersona} nombre="persona" />
      <Titulo texto="5. Por medio de pago" />
      <Ranking items={f.porMedio} nombre="medio" />
      <Titulo texto="6. Por comprobante" />
      <Ranking items={f.porComprobante} nombre="comprobante" />
      <Titulo texto="7. Categoría por mes" sub="Solo gastos (S/)" />
      <Tabla nombre="mes" cabeceras={MESES_CORTOS} filas={filasMes(f.matrizMes)} />
      <Titulo texto="8. Categoría por persona" sub="Solo gastos (S/)" />
      <Tabla nombre="persona" cabeceras={f.personas} filas={filasPersona(f.matrizPersona, f.personas)} />
    </Box>
  );
}

/**
 * Section heading; it is a real `h2` whatever its look, and the second line is left out when no
 * `sub` is given.
 */
function Titulo({ texto, sub }: { texto: string; sub?: string }) {
  return (
    <Box sx={{ mt: 3, mb: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
        {texto}
      </Typography>
      {sub ? (
        <Typography variant="body2" sx={{ color: Brand.muted }}>
          {sub}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * `conIngreso` goes to the choice of rows and also lets the income be printed in green; the
 * dashboard sets it for categories alone. `nombre` is no visible text, it just marks the block
 * through `data-ranking`.
 */
function Ranking({ items, conIngreso = false, nombre }: { items: readonly ItemFin[]; conIngreso?: boolean; nombre: string }) {
  const filas = entradasRanking(items, conIngreso);
  if (filas.length === 0)
    return (
      <Typography data-ranking={nombre} variant="body2" sx={{ color: Brand.muted }}>
        Sin datos con estos filtros.
      </Typography>
    );
  // Bars are measured against the largest expense in the list, not against the total: expenses of
  // 400 and 100 draw bars of 100 and 25. The printed percentage is `i.pct`, so it need not agree
  // with the bar's length. Starting from 0 covers a list holding income alone, where no bar is
  // drawn.
  const escala = filas.reduce((m, i) => Math.max(m, i.gasto), 0);
  return (
    <HudCard relleno={12}>
      <Box data-ranking={nombre}>
        {filas.map((i) => (
          <Box key={i.nombre} data-entrada={i.nombre} sx={{ py: '5px' }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{i.nombre}</Typography>
              {i.gasto > 0 ? (
                <Typography sx={{ fontSize: 13, whiteSpace: 'pre' }}>
                  {Fmt.dineroSolo(i.gasto)}
                  {'  ·  '}
                  {porcentaje(i.pct)}
                </Typography>
              ) : null}
              {conIngreso && i.ingreso > 0 ? <Typography sx={{ fontSize: 13, color: Brand.ok }}>+{Fmt.dineroSolo(i.ingreso)}</Typography> : null}
            </Box>
            {i.gasto > 0 ? (
              <LinearProgress
                variant="determinate"
                value={escala > 0 ? (i.gasto / escala) * 100 : 0}
                aria-label={i.nombre}
                sx={{ height: 7, borderRadius: 4, bgcolor: Brand.line, mt: 0.5, '& .MuiLinearProgress-bar': { bgcolor: Brand.ambar, borderRadius: 4 } }}
              />
            ) : null}
          </Box>
        ))}
      </Box>
    </HudCard>
  );
}

/**
 * Cells don't wrap, so a table with many columns grows wider than the card and its box scrolls
 * sideways.
 */
const celda = { fontSize: 13, whiteSpace: 'nowrap', px: 1, py: 0.75 } as const;
const cabecera = { fontSize: 12.5, fontWeight: 800, whiteSpace: 'nowrap', height: 38, px: 1 } as const;

/** One of the two category tables: a header row, one row per category, sideways scroll when wide. */
function Tabla({ nombre, cabeceras, filas }: { nombre: string; cabeceras: readonly string[]; filas: ReadonlyArray<{ categoria: string; valores: readonly string[]; total: string }> }) {
  // Values arrive as formatted text and are placed by position, so `valores` must follow the order
  // of `cabeceras`. They are keyed by index because two cells of a row may well hold the same
  // text.
  if (filas.length === 0) return <SinGastos />;
  return (
    <HudCard relleno={0}>
      <Box data-tabla={nombre} sx={{ overflowX: 'auto' }}>
        <Table size="small">
          <TableHead>
            <TableRow>
              {['Categoría', ...cabeceras, 'Total'].map((h) => (
                <TableCell key={h} sx={cabecera}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {filas.map((f) => (
              <TableRow key={f.categoria}>
                <TableCell sx={{ ...celda, fontWeight: 700 }}>{f.categoria}</TableCell>
                {f.valores.map((v, i) => (
                  <TableCell key={i} sx={celda}>
                    {v}
                  </TableCell>
                ))}
                <TableCell sx={celda}>{f.total}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </HudCard>
  );
}

/**
 * Worded for the two tables, which deal with expenses alone; a ranking has its own notice, since
 * it may also list income.
 */
function SinGastos() {
  return (
    <Typography variant="body2" sx={{ color: Brand.muted }}>
      Sin gastos con estos filtros.
    </Typography>
  );
}
