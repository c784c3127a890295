import { Box, CircularProgress } from '@mui/material';
import type { SumasRegistro } from './gastos_carga';
import type { FilaFin, FiltroFin } from '../../services/finanzas';

// What the expenses screen and its dashboard (a chunk of its own) both use.

/** What the dashboard reads of the screen. */
export interface DatosGastos {
  /** The rows read for the period shown (the dashboard is handed its year's rows here). */
  movimientos: FilaFin[];
  /** Movements to review over every year. */
  porRevisar: number;
  /** Whether any movement is stored, whatever the period. */
  hay: boolean;
  filtro: FiltroFin;
  cargando: boolean;
  personas: string[];
  medios: string[];
  comprobantes: string[];
  categoriasGasto: string[];
  categoriasIngreso: string[];
  /** Under every year the register lists a page of the newest rows: its sums come from the database. */
  sumasTodos?: SumasRegistro | null;
  /** More rows of every year than the page read. */
  hayMas?: boolean;
}

export function Progreso() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
