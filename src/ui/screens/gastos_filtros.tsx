/*
 * Shows the current filter as a bar and lets the user change it in a bottom sheet. The sheet works
 * on a draft of its own: its selects replace that draft, and the applied filter stays untouched
 * until «Aplicar» closes the sheet with the draft. The result travels back as the overlay's
 * promise to the bar, which passes it to `alFiltro`. Closing the sheet any other way yields
 * undefined and changes nothing.
 */
import { useState } from 'react';
import { Box, Button, ButtonBase, MenuItem, TextField, Typography } from '@mui/material';
import FilterAltRounded from '@mui/icons-material/FilterAltRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Brand } from '../../core/theme';
import type { FiltroFin } from '../../services/finanzas';
import { abrirOverlay } from '../overlay';
import { HojaInferior } from '../widgets/hoja_inferior';
import { MESES, filtroDelAnio, resumenFiltros } from './gastos_screen_logic';
import { anioActual, type DatosGastos } from './gastos_comun';

// The expenses filter: the bar over the register and the dashboard, and the sheet it opens.

export function BarraFiltros({ d, anios, alFiltro }: { d: DatosGastos; anios: number[]; alFiltro: (f: FiltroFin) => void }) {
  return (
    <ButtonBase
      data-barra-filtros
      onClick={async () => {
        // Undefined means the sheet was dismissed; passing it on would leave the screen without a
        // filter.
        const f = await abrirFiltros(d, anios);
        if (f) alFiltro(f);
      }}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, border: `1px solid ${Brand.line}`, textAlign: 'left', minHeight: 48 }}
    >
      <FilterAltRounded sx={{ color: Brand.cian }} />
      <Typography data-resumen sx={{ flex: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {resumenFiltros(d.filtro)}
      </Typography>
      <TuneRounded sx={{ color: Brand.muted }} />
    </ButtonBase>
  );
}

/**
 * Whatever is given to `cerrar` becomes the value this promise resolves with.
 */
function abrirFiltros(d: DatosGastos, anios: number[]): Promise<FiltroFin | undefined> {
  return abrirOverlay<FiltroFin>((cerrar) => <HojaFiltros d={d} anios={anios} cerrar={cerrar} />);
}

function HojaFiltros({ d, anios, cerrar }: { d: DatosGastos; anios: number[]; cerrar: (f?: FiltroFin) => void }) {
  // The draft starts from the filter in force when the sheet opens; later changes of `d.filtro`
  // don't reach it.
  const [f, setF] = useState(d.filtro);
  // A select needs a text value, so this marker stands for the filter's null. Month and week use
  // '0' instead, because they are numbers in which 0 means all.
  const TODAS = '__todas__';
  // `opciones` holds pairs of value and visible text.
  const select = (etiqueta: string, valor: string, opciones: Array<[string, string]>, al: (v: string) => void, sx?: object) => (
    <TextField select label={etiqueta} value={valor} onChange={(e) => al(e.target.value)} sx={sx} fullWidth>
      {opciones.map(([v, t]) => (
        <MenuItem key={v} value={v}>
          {t}
        </MenuItem>
      ))}
    </TextField>
  );
  const lista = (todas: string, xs: readonly string[]): Array<[string, string]> => [[TODAS, todas], ...xs.map((x): [string, string] => [x, x])];
  return (
    <HojaInferior etiqueta="Filtros" alCerrar={() => cerrar(undefined)}>
      <Box data-hoja-filtros sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
        <Typography variant="h6" component="h2">
          Filtros
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {select('Año', f.anio === null ? TODAS : String(f.anio), [[TODAS, 'Todos'], ...anios.map((a): [string, string] => [String(a), String(a)])], (v) =>
            setF(v === TODAS ? f.copiar({ todosAnios: true }) : f.copiar({ anio: Number(v) })),
          )}
          {select('Mes', String(f.mes), [['0', 'Todos'], ...MESES.map((m, i): [string, string] => [String(i + 1), m])], (v) => setF(f.copiar({ mes: Number(v) })))}
        </Box>
        {select('Semana del año (lunes a domingo)', String(f.semana), [['0', 'Todas'], ...Array.from({ length: 54 }, (_, i): [string, string] => [String(i + 1), `Semana ${i + 1}`])], (v) =>
          setF(f.copiar({ semana: Number(v) })),
        )}
        {select('Categoría', f.categoria ?? TODAS, lista('Todas', [...d.categoriasIngreso, ...d.categoriasGasto]), (v) => setF(v === TODAS ? f.copiar({ sinCategoria: true }) : f.copiar({ categoria: v })))}
        {select('Para quién', f.persona ?? TODAS, lista('Todas', d.personas), (v) => setF(v === TODAS ? f.copiar({ sinPersona: true }) : f.copiar({ persona: v })))}
        {select('Medio de pago', f.medio ?? TODAS, lista('Todos', d.medios), (v) => setF(v === TODAS ? f.copiar({ sinMedio: true }) : f.copiar({ medio: v })))}
        {select('Comprobante', f.comprobante ?? TODAS, lista('Todos', d.comprobantes), (v) => setF(v === TODAS ? f.copiar({ sinComprobante: true }) : f.copiar({ comprobante: v })))}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => setF(filtroDelAnio(anioActual()))}>
            Limpiar
          </Button>
          <Button variant="contained" sx={{ flex: 2 }} onClick={() => cerrar(f)}>
            Aplicar
          </Button>
        </Box>
      </Box>
    </HojaInferior>
  );
}
