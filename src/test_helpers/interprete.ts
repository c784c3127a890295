import { Fmt, type FechaHora } from '../core/fmt';
import { Catalogos, InterpreteLocal, type Accion, type Mapa } from '../agent/interprete_local';

/** Monday 2 June 2025, 09:00 in Lima: the "now" of the interpreter's unit tests. */
export const INICIO_INTERPRETE = Fmt.crear(2025, 6, 2, 9, 0);

/** An interpreter over empty catalogues (plus `cat`) on a clock the test moves through `reloj.t`. */
export function interpretePrueba(cat: Partial<Catalogos> = {}, { hayIA = false, nombres = [] as string[] } = {}) {
  const reloj = { t: INICIO_INTERPRETE as FechaHora };
  const i = new InterpreteLocal(Catalogos.vacios({ nombreCorto: 'Ing. Pérez', ...cat }), () => reloj.t, hayIA, InterpreteLocal.alternativa(nombres));
  return { i, reloj };
}

/** The first event of an `agenda_crear_evento` call. */
export const primerEvento = (a: Accion | null) => (a?.entrada.eventos as Mapa[] | undefined)?.[0];
