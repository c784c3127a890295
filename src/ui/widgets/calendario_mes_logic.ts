import { Fmt, type FechaHora } from '../../core/fmt';

/** One cell of the month grid: empty, or one day with its marks. */
export type CeldaMes =
  | { vacia: true }
  | {
      vacia: false;
      dia: number;
      fecha: FechaHora;
      hoy: boolean;
      seleccionado: boolean;
      domingo: boolean;
      /** 0, 1 or 2 event dots, whatever the count. */
      puntosEvento: number;
      plazo: boolean;
    };

export interface MesDibujado {
  primero: FechaHora;
  /** "Mayo 2026". */
  titulo: string;
  /** 4, 5 or 6 rows of 7 cells, Monday first. */
  filas: CeldaMes[][];
}

export const DIAS_SEMANA = ['L', 'M', 'X', 'J', 'V', 'S', 'D'] as const;

/**
 * The grid of the month holding `mes`, weeks from Monday. Dates are Lima dates as `Fmt` keeps
 * them; no browser zone takes part. A selected date in another month marks nothing.
 */
export function disponerMes(
  mes: FechaHora,
  seleccionado: FechaHora,
  hoy: FechaHora,
  eventosPorDia: ReadonlyMap<number, number>,
  diasConPlazo: ReadonlySet<number>,
): MesDibujado {
  const p = Fmt.partes(mes);
  const primero = Fmt.crear(p.anio, p.mes, 1);
  const dias = Fmt.partes(Fmt.masDias(Fmt.crear(p.mes === 12 ? p.anio + 1 : p.anio, p.mes === 12 ? 1 : p.mes + 1, 1), -1)).dia;
  const desfase = Fmt.diaSemana(primero) - 1;
  const nFilas = Math.ceil((desfase + dias) / 7);
  const filas: CeldaMes[][] = [];
  for (let r = 0; r < nFilas; r++) {
    const fila: CeldaMes[] = [];
    for (let c = 0; c < 7; c++) {
      const n = r * 7 + c - desfase + 1;
      if (n < 1 || n > dias) {
        fila.push({ vacia: true });
        continue;
      }
      const fecha = Fmt.crear(p.anio, p.mes, n);
      const cuenta = eventosPorDia.get(n) ?? 0;
      fila.push({
        vacia: false,
        dia: n,
        fecha,
        hoy: Fmt.mismoDia(fecha, hoy),
        seleccionado: Fmt.mismoDia(fecha, seleccionado),
        domingo: c === 6,
        puntosEvento: Math.min(2, cuenta),
        plazo: diasConPlazo.has(n),
      });
    }
    filas.push(fila);
  }
  return { primero, titulo: Fmt.capitalizar(Fmt.mesLargo(primero)), filas };
}
