import { Fmt, type FechaHora } from '../core/fmt';
import { CON_ACENTO, SIN_ACENTO, PISTA_DICTADO, ABREVIATURA, ABREVIATURAS, MES, DIA, NUMEROS, HAY_NUMERO_EN_PALABRAS, pat } from './nlu/patrones';
import {
  MIN_MS,
  diaMs,
  partes,
  diaSemana,
  medianoche,
  masDias,
  valida,
  MAX_CIFRAS_CUENTA,
  MAX_CIFRAS_MONTO,
  cifras,
  redondear,
  FechaExtraida,
  RangoFechas,
  Hora,
  RangoHoras,
  Monto,
} from './nlu/valores';

export { FechaExtraida, RangoFechas, Hora, RangoHoras, Monto } from './nlu/valores';

/**
 * The Spanish expressions of one instruction: dates, ranges of dates, hours, ranges of hours,
 * durations, times relative to now and amounts of money, each found, turned into a value and
 * blanked out of the text, so that what is left reads as a title, a concept or a name.
 *
 * Every pattern runs on the folded copy (`Texto.norm`: lower case, accents folded, number
 * words already digits); the display copy keeps what the user said for free text. Both copies
 * have the same length at all times, so a match in one addresses the same stretch of the other.
 *
 * Calendar arithmetic runs on wall-clock milliseconds (the Lima wall clock read as if it were
 * UTC, `Fmt.aMs`): Lima has no daylight saving, a day is always 86,400,000 ms, and the
 * machine's own zone never enters. The reference "now" is always handed in.
 */

// ---------------------------------------------------------------------------------------
// The consumable text

/** A regular-expression match made on `Texto.norm`. */
export type Coincidencia = RegExpExecArray;

/**
 * The sentence being read, in a display copy and a folded matching copy of equal length.
 * Consuming a match blanks the same stretch of both.
 */
export class Texto {
  texto: string;
  norm: string;

  constructor(s: string) {
    // «a.m.» and «p. m.» need a point: a text without one is not copied for them.
    const ampm = s.includes('.') ? s.replace(/\b([aApP])\.\s?[mM]\b\.?/g, (_m, l: string) => `${l.toLowerCase()}m`) : s;
    // One plain test for the three dictation readings below: most instructions hold none.
    const dictado = PISTA_DICTADO.test(ampm);
    const base = dictado ? Nlu.abreviaturas(ampm) : ampm;
    const plegado = Nlu.alinear(base);
    this.texto = Nlu.numerosADigitos(base, plegado);
    // Without a number word the text is unchanged, and so is its folded copy.
    this.norm = this.texto === base ? plegado : Nlu.alinear(this.texto);
    if (dictado) {
      this.quitarRellenos();
      this.corregir();
    }
  }

  /**
   * «porfa», «por favor», «oye» and «pe» said anywhere are courtesy, never part of a title, a
   * place or a concept: blanked, unless they are all the text says («por favor» alone is a yes).
   */
  private quitarRellenos(): void {
    const P = pat();
    if (!P.hayRelleno.test(this.norm)) return;
    const blancos: Coincidencia[] = [];
    P.relleno.lastIndex = 0;
    for (let m = P.relleno.exec(this.norm); m; m = P.relleno.exec(this.norm)) blancos.push(m);
    const fin = P.rellenoFinal.exec(this.norm);
    if (fin) blancos.push(fin);
    if (blancos.length === 0) return;
    // Both copies rebuilt once: blanking match by match re-copied a long text per filler.
    const blanquear = (s: string): string => {
      let out = '';
      let desde = 0;
      for (const m of blancos) {
        if (m.index < desde) continue;
        out += s.slice(desde, m.index) + ' '.repeat(m[0].length);
        desde = m.index + m[0].length;
      }
      return out + s.slice(desde);
    };
    const norm = blanquear(this.norm);
    if (!/[a-z0-9]/.test(norm)) return;
    this.texto = blanquear(this.texto);
    this.norm = norm;
  }

  /**
   * A value corrected as it is said («a las 4, no, mejor a las 5», «el lunes, digo, el martes»,
   * «50 soles, perdón, 45»): after the correction word the value said last counts, so the one
   * before it and the correction itself are blanked. Only a value of the same kind said just
   * before is replaced; a correction word followed by no hour, day or amount is left as text.
   */
  private corregir(): void {
    const P = pat();
    if (!P.hayCorreccion.test(this.norm)) return;
    P.correccion.lastIndex = 0;
    let vistas = 0;
    for (let m = P.correccion.exec(this.norm); m && vistas < 4; m = P.correccion.exec(this.norm)) {
      vistas++;
      const finMarca = m.index + m[0].length;
      const despues = this.norm.slice(finMarca, finMarca + 40);
      const clase = P.valorAlInicio.find((r) => r[0].test(despues));
      if (!clase) continue;
      // Only the stretch just before the correction: what is corrected was said right before it.
      const ini = Math.max(0, m.index - 60);
      const antes = this.norm.slice(ini, m.index);
      let ultimo: RegExpExecArray | null = null;
      clase[1].lastIndex = 0;
      for (let v = clase[1].exec(antes); v; v = clase[1].exec(antes)) ultimo = v;
      const desde = ultimo ? ini + ultimo.index : this.norm.slice(0, m.index).trim() === '' ? m.index : -1;
      if (desde < 0) continue;
      const tramo = Object.assign([this.norm.slice(desde, finMarca)], { index: desde, input: this.norm }) as unknown as Coincidencia;
      this.consumir(tramo);
      P.correccion.lastIndex = finMarca;
    }
  }

  buscar(re: RegExp): Coincidencia | null {
    re.lastIndex = 0;
    return re.exec(this.norm);
  }

  tomar(re: RegExp): Coincidencia | null {
    const m = this.buscar(re);
    if (m) this.consumir(m);
    return m;
  }

  consumir(m: Coincidencia): void {
    const ini = m.index;
    const fin = ini + m[0].length;
    const blancos = ' '.repeat(m[0].length);
    this.texto = this.texto.slice(0, ini) + blancos + this.texto.slice(fin);
    this.norm = this.norm.slice(0, ini) + blancos + this.norm.slice(fin);
  }

  /** The display form of capture group 1 of a match on `norm`, read before it is consumed. */
  tramo(m: Coincidencia): string {
    const g = m[1];
    if (g == null) return '';
    const pos = this.norm.indexOf(g, m.index);
    if (pos < 0) return g;
    return this.texto.slice(pos, pos + g.length);
  }

  /** What is left of the display copy: blanks collapsed, edge punctuation trimmed. */
  get resto(): string {
    return this.texto
      .replace(/\s+/g, ' ')
      .replace(/^[\s,.;:¿?¡!-]+|[\s,.;:¿?¡!-]+$/g, '')
      .trim();
  }
}

// ---------------------------------------------------------------------------------------

/**
 * «tubos de 1/2», «fierro de 3/8 de pulgada», «1 1/2"»: a pipe or bar size, never a date. A
 * slash form without its year is a fraction when a size word follows it, a whole number comes
 * right before it, or it is a proper fraction of halves, quarters, eighths or sixteenths said
 * after anything but the words that lead a date («el 1/2», «para el 3/4», «hasta 1/4»).
 */
function esFraccion(norm: string, m: Coincidencia): boolean {
  if (m[3] !== undefined || !m[0].includes('/')) return false;
  const despues = norm.slice(m.index + m[0].length, m.index + m[0].length + 14);
  if (/^\s*(?:"|''|pulg|plg|in\b|de\s+pulg|mm\b|cm\b)/.test(despues)) return true;
  const antes = norm.slice(Math.max(0, m.index - 24), m.index);
  if (/\d\s+$/.test(antes)) return true;
  const num = Number(m[1]);
  const den = Number(m[2]);
  if (!(num < den && [2, 4, 8, 16].includes(den))) return false;
  return !/\b(?:el|del|al|dia|para|hasta|desde|hoy|vence|vencen|fecha|lunes|martes|miercoles|jueves|viernes|sabado|domingo)\s*$/.test(antes);
}

/** The Spanish extractors; stateless. */
export class Nlu {
  /** The pattern texts of the month and weekday words, for larger patterns elsewhere. */
  static get mesesRe(): string {
    return pat().mesesRe;
  }
  static get diasRe(): string {
    return pat().diasRe;
  }

  /** The same calendar date at midnight. */
  static _dia(t: FechaHora): FechaHora {
    return Fmt.deMs(medianoche(Fmt.aMs(t)));
  }

  // ------------------------------------------------------------------ small text operations

  /** Accents folded and letters lower-cased, position for position. */
  static alinear(s: string): string {
    // Character by character, as before, but plain lower-case letters, digits and common signs
    // are left as they are without a call each: a long text is folded in one quick pass.
    const r = s.replace(/[^a-z0-9 .,;:!?¿¡()/$%-]/g, (c) => {
      const k = CON_ACENTO.indexOf(c);
      return k >= 0 ? SIN_ACENTO[k] : c.toLowerCase();
    });
    return r.length === s.length ? r : s;
  }

  /** Dictation shorthand spelled out: «q» is «que», «xq» and «pq» are «porque», «x» between words «por». */
  static abreviaturas(s: string): string {
    // Only a word standing between blanks or commas: «R&Q» or «q1» are names, not «que».
    // A plain ASCII test first: the Unicode look-arounds run only on the few texts that may hold one.
    if (!/\b(?:q|xq|pq|porq|x)\b/i.test(s) || !ABREVIATURA.test(s)) return s;
    return s.replace(ABREVIATURAS, (w: string) => {
      const largo = /^x$/i.test(w) ? 'por' : w.length === 1 ? 'que' : 'porque';
      return w[0] === w[0].toUpperCase() ? Fmt.capitalizar(largo) : largo;
    });
  }

  static sinArticulos(s: string): string {
    // The whole leading run at once: removing one word per pass re-copied a long text per word.
    return s.trim().replace(/^(?:(?:en|de|del|por|para|a|al|el|la|los|las|un|una|que|sobre|con)\s+)+/i, '').trim();
  }

  static capitalizar(s: string): string {
    return Fmt.capitalizar(s.trim());
  }

  // ------------------------------------------------------------------ number words

  /** `plegado` is `alinear(s)` when the caller has it already. */
  static numerosADigitos(s: string, plegado?: string): string {
    const f = plegado ?? Nlu.alinear(s);
    if (f.length !== s.length || !HAY_NUMERO_EN_PALABRAS.test(f)) return s;
    const tokens = [...f.matchAll(/[a-z0-9]+/g)].map((m) => ({ t: m[0], ini: m.index, fin: m.index + m[0].length }));
    const blanco = (a: number, b: number) => f.slice(a, b).trim() === '';
    let out = '';
    let copiado = 0;
    let i = 0;
    while (i < tokens.length) {
      if (!NUMEROS.has(tokens[i].t)) {
        i++;
        continue;
      }
      let suma = 0;
      let total = 0;
      let p: number | null = null;
      let inicio = tokens[i].ini;
      // Digits said before «mil» («3 mil», «2 mil quinientos») are its thousands: left apart,
      // «compramos 3 mil soles» would be read as 1000.
      const antes = tokens[i - 1];
      if (
        tokens[i].t === 'mil' &&
        antes !== undefined &&
        antes.ini >= copiado &&
        /^[1-9]\d{0,2}$/.test(antes.t) &&
        blanco(antes.fin, tokens[i].ini) &&
        // Only a number standing alone or after a currency sign: not «1.5 mil» nor «15/3 mil».
        // (Only the few signs before it are read: the whole text before it each time was slow.)
        (antes.ini === 0 || /(?:\s|\$|\bs\/\.?)$/.test(f.slice(Math.max(0, antes.ini - 6), antes.ini)))
      ) {
        suma = Number(antes.t);
        p = suma;
        inicio = antes.ini;
      }
      let j = i;
      while (j < tokens.length) {
        const tok = tokens[j];
        if (tok.t === 'y' && p !== null && p >= 30 && p <= 90 && p % 10 === 0 && j + 1 < tokens.length) {
          const sig = tokens[j + 1];
          const v = NUMEROS.get(sig.t);
          if (v !== undefined && v >= 1 && v <= 9 && blanco(tokens[j - 1].fin, tok.ini) && blanco(tok.fin, sig.ini)) {
            suma += v;
            p = v;
            j += 2;
            continue;
          }
        }
        const v = NUMEROS.get(tok.t);
        if (v === undefined) break;
        if (j > i && !blanco(tokens[j - 1].fin, tok.ini)) break;
        if (p !== null && !((p === 1000 && v < 1000) || (p >= 100 && p <= 999 && (v < 100 || v === 1000)) || (p < 100 && v === 1000))) break;
        if (v === 1000) {
          total += (suma || 1) * 1000;
          suma = 0;
        } else suma += v;
        p = v;
        j++;
      }
      out += s.slice(copiado, inicio) + String(suma + total);
      copiado = tokens[j - 1].fin;
      i = j;
    }
    return out + s.slice(copiado);
  }

  // ------------------------------------------------------------------ dates

  static extraerFecha(t: Texto, hoy: FechaHora, { diaMes = true, pasado = false }: { diaMes?: boolean; pasado?: boolean } = {}): FechaExtraida | null {
    const ms = Nlu._extraerFechaMs(t, medianoche(Fmt.aMs(hoy)), diaMes, pasado);
    return ms === null ? null : new FechaExtraida(Fmt.deMs(ms.fecha), ms.esDiaSemana);
  }

  private static _extraerFechaMs(t: Texto, hoy: number, diaMes: boolean, pasado: boolean): { fecha: number; esDiaSemana: boolean } | null {
    const P = pat();
    const h = partes(hoy);
    const r = (fecha: number, esDiaSemana = false) => (valida(fecha) ? { fecha, esDiaSemana } : null);

    // 1. «15 de marzo», «el día 3 de setiembre del 2025»
    let m = t.tomar(P.diaMesNombre);
    if (m) {
      const dia = Number(m[1]);
      const mes = MES.get(m[2])!;
      const conAnio = m[3] !== undefined || m[4] !== undefined;
      let anio = m[3] !== undefined ? Number(m[3]) : m[4] !== undefined ? h.anio - 1 : h.anio;
      let f = diaMs(anio, mes, dia);
      if (!conAnio && !pasado && f < hoy) f = diaMs(++anio, mes, dia);
      else if (!conAnio && pasado && f > hoy) f = diaMs(--anio, mes, dia);
      if (partes(f).mes === mes) return r(f);
    }

    // 2. «15/3», «15-03-26»
    m = t.buscar(P.diaMesNum);
    if (m && esFraccion(t.norm, m)) m = null;
    if (m) {
      t.consumir(m);
      const dia = Number(m[1]);
      const mes = Number(m[2]);
      // A year of three digits («15/3/202») is a slip, not the year 202.
      if (mes >= 1 && mes <= 12 && dia >= 1 && dia <= 31 && m[3]?.length !== 3) {
        const conAnio = m[3] !== undefined;
        let anio = conAnio ? Number(m[3]) : h.anio;
        if (anio < 100) anio += 2000;
        let f = diaMs(anio, mes, dia);
        if (!conAnio && !pasado && f < hoy) f = diaMs(anio + 1, mes, dia);
        else if (!conAnio && pasado && f > hoy) f = diaMs(anio - 1, mes, dia);
        // «31/4» is no date: overflowing into May would book the wrong day without a word.
        if (partes(f).mes === mes) return r(f);
      }
    }

    if (t.tomar(P.pasadoManana)) return r(masDias(hoy, 2));
    if (t.tomar(P.anteayer)) return r(masDias(hoy, -2));
    if (t.tomar(P.ayer)) return r(masDias(hoy, -1));
    if (t.tomar(P.hoy)) return r(hoy);
    if (t.tomar(P.manana)) return r(masDias(hoy, 1));

    // 8. Weekday, possibly of next week.
    const prox = t.buscar(P.proximaSemana);
    m = t.buscar(P.diaSemana);
    if (m) {
      const d = DIA.get(m[2])!;
      const w = diaSemana(hoy);
      let f: number;
      if (prox) {
        f = masDias(hoy, 8 - w + d - 1);
        t.consumir(prox);
      } else if (!pasado && m[3] !== 'pasado') {
        const k = (d - w + 7) % 7 || 7;
        f = masDias(hoy, k);
      } else {
        let k = (w - d + 7) % 7;
        if (k === 0 && m[3] === 'pasado') k = 7;
        f = masDias(hoy, -k);
      }
      t.consumir(m);
      return r(f, true);
    }

    // 9. «en 3 días», «dentro de 2 semanas»
    m = t.tomar(P.enDias);
    if (m) {
      const n = Number(m[1]);
      const f = masDias(hoy, m[2].startsWith('s') ? 7 * n : n);
      if (cifras(m[1]) <= MAX_CIFRAS_CUENTA && valida(f)) return r(f);
    }

    // 10. The bare day of the month: «el 15».
    if (diaMes) {
      m = t.buscar(P.diaSolo);
      if (m) {
        const dia = Number(m[1]);
        if (dia < 1 || dia > 31) return null;
        let f = diaMs(h.anio, h.mes, dia);
        if (partes(f).mes !== h.mes) return null;
        if (!pasado && f < hoy) f = diaMs(h.anio, h.mes + 1, dia);
        else if (pasado && f > hoy) f = diaMs(h.anio, h.mes - 1, dia);
        t.consumir(m);
        return r(f);
      }
    }
    return null;
  }

  static extraerRango(t: Texto, hoy: FechaHora, { pasado = false }: { pasado?: boolean } = {}): RangoFechas | null {
    const P = pat();
    const d0 = medianoche(Fmt.aMs(hoy));
    const h = partes(d0);
    const lunes = masDias(d0, -(diaSemana(d0) - 1));
    const rango = (a: number, b: number, etiqueta: string) => new RangoFechas(Fmt.deMs(a), Fmt.deMs(b), etiqueta);
    const mesEntero = (anio: number, mes: number, etiqueta: string) => rango(diaMs(anio, mes, 1), diaMs(anio, mes + 1, 0), etiqueta);
    const [semPasada, semProxima, estaSemana, finde, mesPasado, mesProximo, esteMes, mesNombre, esteAnio] = P.rango;

    if (t.tomar(semPasada)) return rango(masDias(lunes, -7), masDias(lunes, -1), 'la semana pasada');
    if (t.tomar(semProxima)) return rango(masDias(lunes, 7), masDias(lunes, 13), 'la próxima semana');
    if (t.tomar(estaSemana)) return pasado ? rango(lunes, d0, 'esta semana') : rango(d0, masDias(lunes, 6), 'esta semana');
    if (t.tomar(finde)) return rango(masDias(lunes, 5), masDias(lunes, 6), 'el fin de semana');
    if (t.tomar(mesPasado)) return mesEntero(h.anio, h.mes - 1, 'el mes pasado');
    if (t.tomar(mesProximo)) return mesEntero(h.anio, h.mes + 1, 'el próximo mes');
    if (t.tomar(esteMes)) return mesEntero(h.anio, h.mes, 'este mes');
    const m = t.tomar(mesNombre);
    if (m) {
      const mes = MES.get(m[1])!;
      if (m[2] !== undefined) return mesEntero(h.anio - 1, mes, `${m[1]} del año pasado`);
      return mesEntero(pasado && mes > h.mes ? h.anio - 1 : h.anio, mes, m[1]);
    }
    if (t.tomar(P.anioPasado)) return rango(diaMs(h.anio - 1, 1, 1), diaMs(h.anio - 1, 12, 31), 'el año pasado');
    if (t.tomar(esteAnio)) return rango(diaMs(h.anio, 1, 1), diaMs(h.anio, 12, 31), 'este año');
    const f = Nlu.extraerFecha(t, hoy, { pasado });
    return f ? new RangoFechas(f.fecha, f.fecha, Fmt.diaLargo(f.fecha)) : null;
  }

  // ------------------------------------------------------------------ hours

  /** The 24-hour reading of an hour; without a word for the half of the day a fixed rule decides. */
  static _resolver(hora: number, minuto: number, sufijo: string | null | undefined): Hora {
    if (sufijo === 'tarde' || sufijo === 'noche' || sufijo === 'pm') {
      const h = hora === 12 ? (sufijo === 'noche' ? 0 : 12) : hora < 12 ? hora + 12 : hora;
      return new Hora(h, minuto, null, sufijo);
    }
    if (sufijo === 'manana' || sufijo === 'madrugada' || sufijo === 'am') {
      return new Hora(hora === 12 ? 0 : hora, minuto, null, sufijo);
    }
    if (hora >= 1 && hora <= 6) return new Hora(hora + 12, minuto, hora);
    if (hora >= 7 && hora <= 11) return new Hora(hora, minuto, hora + 12);
    return new Hora(hora, minuto);
  }

  /** Hour 24 is 00:00 of the next day: no tool input ever holds "24:00". */
  private static _sin24(h: Hora): Hora {
    return h.hora >= 24 ? new Hora(h.hora - 24, h.minuto, null, h.parte, true) : h;
  }

  static extraerHora(t: Texto, { suelto = false }: { suelto?: boolean } = {}): Hora | null {
    const P = pat();
    if (t.buscar(P.mediodia)) {
      t.tomar(P.mediodiaTomar);
      return new Hora(12, 0);
    }

    let m = t.buscar(P.hora);
    if (m) {
      const hora = m[1] === 'una' ? 1 : Number(m[1]);
      let minuto = m[2] !== undefined ? Number(m[2]) : 0;
      let resta = 0;
      const extra = m[3];
      if (extra?.startsWith('y')) minuto = /media/.test(extra) ? 30 : /cuarto/.test(extra) ? 15 : Number(extra.replace(/\D/g, ''));
      else if (extra?.startsWith('menos')) resta = /cuarto/.test(extra) ? 15 : Number(extra.replace(/\D/g, ''));
      // «las 10:75» or «las 10 y 75» is no time of day; a tool would get "10:75".
      if (hora <= 24 && minuto <= 59) {
        let h = Nlu._resolver(hora, minuto, m[5] ?? m[4]);
        if (resta > 0) {
          const T = h.hora * 60 + h.minuto - resta;
          // Floor, not truncation: «las 0 menos 10» is 23:50, not 00:50.
          const alt = h.horaAlt === null ? null : Math.floor((h.horaAlt * 60 - resta) / 60);
          h = new Hora((((Math.floor(T / 60)) % 24) + 24) % 24, ((T % 60) + 60) % 60, alt, h.parte);
        }
        t.consumir(m);
        return Nlu._sin24(h);
      }
    }

    m = t.buscar(P.horaDosPuntos);
    if (m) {
      t.consumir(m);
      return Nlu._resolver(Number(m[1]), Number(m[2]), m[4] ?? m[3]);
    }

    m = t.buscar(P.horaAmPm);
    const hora4 = m ? Number(m[1]) : 0;
    if (m && hora4 <= 12) {
      const minuto = m[2] !== undefined ? Number(m[2]) : 0;
      if (minuto <= 59) {
        t.consumir(m);
        return Nlu._resolver(hora4, minuto, m[3]);
      }
    }

    for (const re of [P.horaParte, P.horaTrasDia]) {
      let b = t.buscar(re);
      if (!b) continue;
      if (re === P.horaTrasDia) {
        // The groups as in «horaParte» (hour, minutes, «y media», no half of the day), and the
        // match starting at the hour so the day word stays for the date reader.
        const ini = b.index + b[0].indexOf(b[1]) + b[1].length;
        b = Object.assign([b[0].slice(ini - b.index), b[2], b[3], b[4], undefined], { index: ini, input: b.input }) as unknown as Coincidencia;
      }
      const hora = b[1] === 'una' ? 1 : Number(b[1]);
      let minuto = b[2] !== undefined ? Number(b[2]) : 0;
      let resta = 0;
      const extra = b[3];
      if (extra?.startsWith('y')) minuto = /media/.test(extra) ? 30 : /cuarto/.test(extra) ? 15 : Number(extra.replace(/\D/g, ''));
      else if (extra?.startsWith('menos')) resta = 15;
      if (hora < 1 || hora > 12 || minuto > 59) continue;
      let h = Nlu._resolver(hora, minuto, b[4]);
      if (resta > 0) {
        const T = h.hora * 60 + h.minuto - resta;
        h = new Hora(Math.floor(T / 60), T % 60, h.horaAlt === null ? null : h.horaAlt - 1, h.parte);
      }
      t.consumir(b);
      return h;
    }

    if (suelto && (!m || hora4 > 12)) {
      const s = t.buscar(P.horaSuelta);
      if (s && Number(s[1]) <= 24) {
        t.consumir(s);
        return Nlu._sin24(Nlu._resolver(Number(s[1]), 0, s[3] ?? s[2]));
      }
    }
    return null;
  }

  /** A part of the day said apart from an ambiguous hour («a las 8 … en la noche»). */
  static conParteDia(h: Hora, parte: string | null | undefined): Hora {
    if (!parte || h.parte) return h;
    if ((parte === 'tarde' || parte === 'noche') && h.horaAlt !== null && h.hora < 12) return new Hora(h.hora + 12, h.minuto, null, parte);
    if (parte === 'manana' && h.horaAlt !== null && h.hora >= 12 && h.horaAlt < 12) return new Hora(h.horaAlt, h.minuto, null, parte);
    return h;
  }

  static extraerParteDia(t: Texto): 'manana' | 'tarde' | 'noche' | null {
    const P = pat();
    const m = t.tomar(P.parteDia);
    if (m) return m[1] as 'manana' | 'tarde' | 'noche';
    // «esta tarde» stays in the text: the date reader still reads it as today.
    const e = t.buscar(P.parteDiaEsta);
    return e ? (e[1] as 'manana' | 'tarde' | 'noche') : null;
  }

  static extraerRangoHoras(t: Texto): RangoHoras | null {
    const m = t.buscar(pat().rangoHoras);
    if (!m) return null;
    const a = Number(m[1]);
    const b = Number(m[4]);
    if (a > 24 || b > 24) return null;
    const m1 = m[2] !== undefined ? Number(m[2]) : 0;
    const m2 = m[5] !== undefined ? Number(m[5]) : m[6] === 'media' ? 30 : m[6] === 'cuarto' ? 15 : 0;
    if (m1 > 59 || m2 > 59) return null;
    const desnudo = m[2] === undefined && m[3] === undefined && m[5] === undefined && m[6] === undefined && m[7] === undefined && m[8] === undefined;
    if (desnudo && !/\b(?:de|desde)\s+las?\b/.test(m[0]) && !(a < b)) return null;
    const hasta = Nlu._resolver(b, m2, m[8] ?? m[7]);
    let desde = Nlu._resolver(a, m1, m[3]);
    const min = (h: Hora) => h.hora * 60 + h.minuto;
    if (min(desde) >= min(hasta)) {
      desde = Nlu._resolver(a, m1, 'manana');
      if (min(desde) >= min(hasta)) return null;
    }
    t.consumir(m);
    return new RangoHoras(desde, hasta);
  }

  // ------------------------------------------------------------------ durations

  static extraerDuracion(t: Texto): number | null {
    const [horaYMedia, mediaHora, horas, minutos, unaHora] = pat().duracion;
    if (t.tomar(horaYMedia)) return 90;
    if (t.tomar(mediaHora)) return 30;
    let m = t.tomar(horas);
    if (m && cifras(m[1]) <= MAX_CIFRAS_CUENTA) {
      return redondear(Number(m[1].replace(',', '.')) * 60) + (/y\s+media$/.test(m[0]) ? 30 : 0);
    }
    m = t.tomar(minutos);
    if (m && cifras(m[1]) <= MAX_CIFRAS_CUENTA) return Number(m[1]);
    if (t.tomar(unaHora)) return 60;
    return null;
  }

  /** «en 20 minutos», «dentro de una hora y media»: now plus that many minutes. */
  static extraerRelativoHora(t: Texto, ahora: FechaHora): FechaHora | null {
    const m = t.tomar(pat().relativo);
    if (!m || (m[1] !== undefined && cifras(m[1]) > MAX_CIFRAS_CUENTA)) return null;
    let x = m[1] !== undefined ? Number(m[1].replace(',', '.')) : /media/.test(m[0]) && !/(una|un)\s/.test(m[0]) ? 0.5 : 1;
    if (m[2].startsWith('h')) x = x * 60 + (/y\s+media$/.test(m[0]) ? 30 : 0);
    const ms = Fmt.aMs(ahora) + redondear(x) * MIN_MS;
    return valida(ms) ? Fmt.deMs(ms) : null;
  }

  // ------------------------------------------------------------------ amounts

  static _parseNumero(s: string): number | null {
    let x = s.trim();
    if (cifras(x) > MAX_CIFRAS_MONTO) return null;
    if (/^\d{1,3}([.,\s]\d{3})+$/.test(x)) x = x.replace(/[.,\s]/g, '');
    else {
      x = x.replace(/\s/g, '');
      const coma = x.lastIndexOf(',');
      const punto = x.lastIndexOf('.');
      if (coma >= 0 && punto >= 0) x = punto > coma ? x.replace(/,/g, '') : x.replace(/\./g, '').replace(',', '.');
      else if (coma >= 0) x = x.replace(/,/g, '.');
    }
    if (!/^\d+(?:\.\d+)?$/.test(x)) return null;
    const v = Number(x);
    return Number.isFinite(v) ? v : null;
  }

  static extraerMonto(t: Texto): Monto | null {
    const P = pat();
    const probar = (re: RegExp, moneda: (m: Coincidencia) => 'PEN' | 'USD'): Monto | null => {
      const m = t.tomar(re);
      if (!m) return null;
      const v = Nlu._parseNumero(m[1]);
      return v === null ? null : new Monto(v, moneda(m));
    };
    const c = t.buscar(P.montoCentimos);
    if (c) {
      const entero = c[1] === 'un' || c[1] === 'una' ? 1 : Nlu._parseNumero(c[1]);
      if (entero !== null) {
        t.consumir(c);
        return new Monto(entero + Number(c[3] ?? c[4]) / 100, 'PEN');
      }
    }
    const cc = t.norm.includes(' con ') ? t.buscar(P.montoConCentimos) : null;
    if (cc) {
      t.consumir(cc);
      return new Monto(Number(cc[1]) + Number(cc[2]) / 100, 'PEN');
    }
    // Cents alone come after a currency word said anywhere («20 soles y 50 céntimos» keeps its
    // 20) and before the verb's bare number («gasté 80 céntimos» is not 80 soles).
    const centimos = (): Monto | null => {
      const solo = t.tomar(P.montoSoloCentimos);
      return solo ? new Monto(Number(solo[1]) / 100, 'PEN') : null;
    };
    return (
      probar(P.montoAntes, (m) => (m[0].includes('$') ? 'USD' : 'PEN')) ??
      probar(P.montoDespues, (m) => (/dolar|usd|\$/.test(m[2]) ? 'USD' : 'PEN')) ??
      (/centim|centav/.test(t.norm) ? centimos() : null) ??
      probar(P.montoVerbo, () => 'PEN') ??
      (t.tomar(P.montoUnSol) ? new Monto(1, 'PEN') : null)
    );
  }

  /** An answer that is nothing but an amount; consumes nothing. */
  static montoSuelto(t: Texto): Monto | null {
    const m = pat().montoSuelto.exec(t.norm);
    if (!m) return null;
    const v = Nlu._parseNumero(m[1]);
    return v === null ? null : new Monto(v, m[2]?.startsWith('dolar') ? 'USD' : 'PEN');
  }
}
