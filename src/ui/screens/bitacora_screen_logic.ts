import { Fmt, type FechaHora } from '../../core/fmt';

/** The period the work-log screen shows around its reference day. */
export type Periodo = 'dia' | 'semana' | 'mes';

export const TEXTO_SIN_ACTIVIDAD =
  'Aquí se junta solo lo que pasó: eventos, plazos, gastos y recordatorios. Agrega tus anotaciones con "Anotar" o dile a QUIMEL: "Anota en la bitácora\u2026".';
export const TEXTO_ESCRIBE_QUE = 'Escribe qué ocurrió.';
export const TEXTO_FALLO_CARGA_BITACORA = 'No se pudo cargar la bitácora.';
export const TEXTO_FALLO_GUARDAR_ANOTACION = 'No se pudo guardar la anotación; no quedó nada guardado.';
export const TEXTO_FALLO_BORRAR_ANOTACION = 'No se pudo eliminar la anotación.';

/** Start (included) and end (excluded) of the period, both at midnight. */
export function limites(ref: FechaHora, periodo: Periodo): { inicio: FechaHora; fin: FechaHora } {
  const dia = Fmt.inicioDia(ref);
  if (periodo === 'dia') return { inicio: dia, fin: Fmt.masDias(dia, 1) };
  if (periodo === 'semana') {
    const inicio = Fmt.masDias(dia, -(Fmt.diaSemana(dia) - 1));
    return { inicio, fin: Fmt.masDias(inicio, 7) };
  }
  const p = Fmt.partes(dia);
  return { inicio: Fmt.crear(p.anio, p.mes, 1), fin: Fmt.crear(p.anio, p.mes + 1, 1) };
}

/** «Martes 3 de marzo», «Semana del 02/03/2026 al 08/03/2026», «Marzo 2026». */
export function tituloPeriodo(ref: FechaHora, periodo: Periodo): string {
  if (periodo === 'dia') return Fmt.capitalizar(Fmt.diaLargo(ref));
  if (periodo === 'mes') return Fmt.capitalizar(Fmt.mesLargo(ref));
  const { inicio, fin } = limites(ref, periodo);
  return `Semana del ${Fmt.fecha(inicio)} al ${Fmt.fecha(Fmt.masDias(fin, -1))}`;
}

/** The reference day one period back or forward; a month move lands on the first of that month. */
export function mover(ref: FechaHora, periodo: Periodo, n: -1 | 1): FechaHora {
  const dia = Fmt.inicioDia(ref);
  if (periodo === 'mes') {
    const p = Fmt.partes(dia);
    return Fmt.crear(p.anio, p.mes + n, 1);
  }
  return Fmt.masDias(dia, periodo === 'semana' ? 7 * n : n);
}

/** What "Escuchar este resumen" asks the assistant. */
export function textoEscuchar(ref: FechaHora, periodo: Periodo, proyecto: string | null): string {
  const { inicio, fin } = limites(ref, periodo);
  const rango = periodo === 'dia' ? Fmt.fecha(Fmt.inicioDia(ref)) : `${Fmt.fecha(inicio)} al ${Fmt.fecha(Fmt.masDias(fin, -1))}`;
  return `Dame la bitácora de ${rango}${proyecto ? ` del proyecto ${proyecto}` : ''}`;
}
