import { Box, CircularProgress } from '@mui/material';
import type { SumasRegistro } from './gastos_carga';
import type { FilaFin, FiltroFin } from '../../services/finanzas';
import type { QuimelDb } from '../../data/db';
import type { NotificationService } from '../../services/notification_service';
import { Fmt } from '../../core/fmt';
import type { EjecutaHerramienta } from '../servicios';

// What the expenses screen, its dashboard (a chunk of its own), its filter and its sheets share.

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
  /** Under every year and for the movements to review the register lists a page of the newest rows: its sums come from the database. */
  sumasTodos?: SumasRegistro | null;
  /** More rows of the paged view than the page read. */
  hayMas?: boolean;
}

export function Progreso() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

/** What the movement sheets use: the rows, the recording tools and the alarms rebuilt after a change. */
export interface ServiciosGastos extends EjecutaHerramienta {
  db: QuimelDb;
  notif: NotificationService;
}

export function anioActual(): number {
  return Fmt.partes(Fmt.ahora()).anio;
}
