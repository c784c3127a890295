import { Fmt, type FechaHora } from '../core/fmt';
import { esFalloDeCanal, type CanalMetodos } from '../platform/channels';

/** One spoken alarm: the notification id of its item, when to speak, what and with which voice. */
export class AvisoVoz {
  constructor(
    readonly id: number,
    /** Lima wall-clock time. */
    readonly fecha: FechaHora,
    readonly texto: string,
    /** "no", "diario", "semanal" or "mensual", as the reminder stores it. */
    readonly rep: string,
    readonly rate: number,
    readonly pitch: number,
    /** An installed voice's name; "" for the engine's own. */
    readonly voz: string,
  ) {}

  /** The channel form; the key order is part of it. */
  toMap(): { [clave: string]: number | string } {
    return {
      id: this.id,
      millis: Fmt.limaAUtc(this.fecha),
      texto: this.texto,
      rep: this.rep,
      rate: this.rate,
      pitch: this.pitch,
      voz: this.voz,
    };
  }
}

/**
 * The program's side of the spoken alarms: the next time a repeating reminder is due, and the
 * whole set handed to the alarm speaker in one call. The speaker replaces what it held with
 * each list, so an empty list is sent too: it is how alarms are cleared.
 */
export class AlarmaVoz {
  static readonly CANAL = 'quimel/alarma';

  /** `canal` is the method channel named `AlarmaVoz.CANAL`. */
  constructor(readonly canal: CanalMetodos) {}

  /**
   * A missing speaker or its own refusal leaves the notifications as they are and is ignored;
   * any other failure reaches the rebuild.
   */
  async programar(avisos: readonly AvisoVoz[]): Promise<void> {
    try {
      await this.canal.invocar('programar', { avisos: avisos.map((a) => a.toMap()) });
    } catch (e) {
      if (esFalloDeCanal(e)) return;
      throw e;
    }
  }

  /** When an alarm stored for `fecha` with rule `rep` must next be spoken, seen from `ahora`; null for none. */
  static proxima(fecha: FechaHora, rep: string, ahora: FechaHora): FechaHora | null {
    if (fecha.ms >= ahora.ms) return fecha;
    const f = Fmt.partes(fecha);
    const a = Fmt.partes(ahora);
    const hoy = Fmt.crear(a.anio, a.mes, a.dia, f.hora, f.minuto);
    if (rep === 'diario') return hoy.ms > ahora.ms ? hoy : Fmt.masDias(hoy, 1);
    if (rep === 'semanal') {
      let c = hoy;
      // Seven steps reach every weekday once; an eighth is never needed.
      for (let i = 0; i < 8; i++) {
        if (Fmt.diaSemana(c) === f.diaSemana && c.ms > ahora.ms) return c;
        c = Fmt.masDias(c, 1);
      }
      return null;
    }
    if (rep === 'mensual') {
      for (let i = 0; i < 14; i++) {
        // Day 0 of the following month is this month's last day.
        const ultimo = Fmt.partes(Fmt.crear(a.anio, a.mes + i + 1, 0)).dia;
        const c = Fmt.crear(a.anio, a.mes + i, Math.min(f.dia, ultimo), f.hora, f.minuto);
        if (c.ms > ahora.ms) return c;
      }
      return null;
    }
    return null;
  }
}
