import { Fase } from '../../controllers/conversation_controller';
import { Fmt, type FechaHora } from '../../core/fmt';
import type { DatosResumen } from '../../services/resumen';
import { DiaBitacora } from '../../services/diario_service';
import { RingEstado } from '../widgets/ring_painter';
import { ringDeFase } from './conversation_screen_logic';

/*
 * What the home screen shows for its loaded data and the assistant's state, without the
 * view: the ring state, the listening text, the notices' titles and the rows of the day card.
 */

/** The ring: the conversation's phase first, then the wake-phrase detector. */
export function ringInicio(f: Fase, escuchaActiva: boolean, estadoEscucha: string): RingEstado {
  if (f !== Fase.reposo) return ringDeFase(f);
  if (!escuchaActiva) return RingEstado.reposo;
  if (estadoEscucha === 'escuchando') return RingEstado.frase;
  if (estadoEscucha.startsWith('pausa')) return RingEstado.pausa;
  return RingEstado.reposo;
}

export function textoEscucha(escuchaActiva: boolean, estadoEscucha: string, frase: string): string {
  if (!escuchaActiva) return 'Escucha desactivada';
  switch (estadoEscucha) {
    case 'escuchando':
      return `Escuchando "${frase}"`;
    case 'pausa':
      return 'Escucha en pausa';
    case 'pausa_horario':
      return 'Fuera de horario de escucha';
    case 'activado':
      return 'Te escucho…';
    case 'sin_permiso':
      return 'Falta permiso de micrófono';
    default:
      return 'Iniciando escucha…';
  }
}

/** The text under the ring: the listening text at rest, the controller's status otherwise. */
export function textoEstadoInicio(f: Fase, estado: string, escucha: string): string {
  if (f === Fase.reposo) return escucha;
  return estado || 'Procesando…';
}

export function tituloCola(n: number): string {
  return `${n} ${n === 1 ? 'instrucción' : 'instrucciones'} en cola`;
}

/** Where a row of the day card leads. */
export type DestinoFila = { tab: number; sub?: number; filtro?: number } | { ruta: string };

export type IconoFila = 'evento' | 'alarma' | 'plazo' | 'cobro' | 'recibo' | 'cumplido' | 'gasto' | 'ingreso' | 'nota';
export type ColorFila = 'cian' | 'ambar' | 'danger' | 'ok';

export interface FilaDia {
  icono: IconoFila;
  color: ColorFila;
  texto: string;
  destino: DestinoFila;
}

/** The work-log record of one day (`DiaBitacora`), as far as the home screen reads it. */
export interface DiaBitacoraInicio {
  eventos: readonly Record<string, unknown>[];
  movimientos: readonly Record<string, unknown>[];
  anotaciones: readonly Record<string, unknown>[];
}

export const TEXTO_DIA_TRANQUILO = 'Sin eventos, plazos ni anotaciones para hoy. ¡Día tranquilo!';

function t(v: unknown): string {
  return v == null ? '' : String(v);
}

function horaDe(v: unknown): string {
  const d = Fmt.parseIso(v == null ? null : String(v));
  return d ? `${Fmt.hora(d)}  ` : '';
}

/**
 * The rows of the day card, in their fixed order and limits. A deadline date that does not
 * read as a date is shown as stored; it still counts as overdue or due by text comparison.
 */
export function filasDia(dia: DatosResumen, diario: DiaBitacoraInicio | null, hoy: FechaHora): FilaDia[] {
  const filas: FilaDia[] = [];
  for (const e of dia.eventos.slice(0, 4)) {
    const lugar = t(e.lugar);
    filas.push({ icono: 'evento', color: 'cian', texto: `${horaDe(e.inicio)}${t(e.titulo)}${lugar ? ` · ${lugar}` : ''}`, destino: { tab: 1 } });
  }
  for (const r of dia.recordatorios.slice(0, 3)) {
    filas.push({ icono: 'alarma', color: 'cian', texto: `${horaDe(r.fecha_hora)}${t(r.texto)}`, destino: { tab: 1, sub: 3 } });
  }
  const hoyIso: string = Fmt.iso(hoy);
  for (const p of dia.plazos.slice(0, 3)) {
    const limite = t(p.fecha_limite);
    const d = Fmt.parseIso(limite);
    const vencido = limite < hoyIso;
    const cuando = vencido ? 'VENCIDO' : limite === hoyIso ? 'vence hoy' : `vence ${d ? Fmt.fecha(d) : limite}`;
    filas.push({ icono: 'plazo', color: vencido ? 'danger' : 'ambar', texto: `${t(p.titulo)} · ${cuando}`, destino: { tab: 1, sub: 1 } });
  }
  for (const c of dia.cobros.slice(0, 2)) {
    const monto = Number(c.monto ?? 0);
    filas.push({
      icono: 'cobro',
      color: 'ambar',
      texto: `Cobro: ${t(c.cliente)} · ${Fmt.dinero(Number.isFinite(monto) ? monto : 0, t(c.moneda) || 'PEN')}`,
      destino: { tab: 1, sub: 2 },
    });
  }
  const n = dia.gastos_sin_revisar;
  if (n > 0) filas.push({ icono: 'recibo', color: 'ambar', texto: `${n} ${n === 1 ? 'gasto' : 'gastos'} por revisar`, destino: { tab: 2, filtro: 1 } });
  if (diario) {
    const cumplidos = diario.eventos.filter((e) => e.cumplido === true || e.cumplido === 1).length;
    if (cumplidos > 0) {
      filas.push({
        icono: 'cumplido',
        color: 'ok',
        texto: `${cumplidos} ${cumplidos === 1 ? 'evento cumplido' : 'eventos cumplidos'} hoy`,
        destino: { ruta: '/bitacora' },
      });
    }
    const gastos = DiaBitacora.dinero(DiaBitacora.totalPorMoneda(diario.movimientos.filter((m) => m.tipo !== 'Ingreso')));
    if (gastos) filas.push({ icono: 'gasto', color: 'danger', texto: `Gastos de hoy: ${gastos}`, destino: { tab: 2 } });
    const ingresos = DiaBitacora.dinero(DiaBitacora.totalPorMoneda(diario.movimientos.filter((m) => m.tipo === 'Ingreso')));
    if (ingresos) filas.push({ icono: 'ingreso', color: 'ok', texto: `Ingresos de hoy: ${ingresos}`, destino: { tab: 2 } });
    for (const a of diario.anotaciones.slice(-2).reverse()) {
      const proyecto = t(a.proyecto);
      filas.push({ icono: 'nota', color: 'cian', texto: `${t(a.hora)}  ${t(a.texto)}${proyecto ? ` · ${proyecto}` : ''}`, destino: { ruta: '/bitacora' } });
    }
  }
  return filas;
}
