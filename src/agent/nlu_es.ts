import { Fmt, type FechaHora } from '../core/fmt';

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

const DIA_MS = 86_400_000;
const MIN_MS = 60_000;

// ---------------------------------------------------------------------------------------
// Calendar on wall-clock milliseconds

interface Partes {
  anio: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
}

/** A calendar date at midnight, with the usual overflow (day 0 is the last of the month before). */
function diaMs(anio: number, mes: number, dia: number): number {
  // setUTCFullYear, unlike Date.UTC, keeps years 0..99 as said.
  const d = new Date(0);
  d.setUTCFullYear(anio, mes - 1, dia);
  return d.getTime();
}

function partes(ms: number): Partes {
  const d = new Date(ms);
  return { anio: d.getUTCFullYear(), mes: d.getUTCMonth() + 1, dia: d.getUTCDate(), hora: d.getUTCHours(), minuto: d.getUTCMinutes() };
}

/** 1 = Monday … 7 = Sunday. */
function diaSemana(ms: number): number {
  return ((((Math.floor(ms / DIA_MS) + 3) % 7) + 7) % 7) + 1;
}

const medianoche = (ms: number): number => Math.floor(ms / DIA_MS) * DIA_MS;
const masDias = (ms: number, n: number): number => ms + n * DIA_MS;
/** Outside this window a date cannot be written as "yyyy-MM-dd". */
const valida = (ms: number): boolean => Number.isFinite(ms) && ms >= diaMs(1, 1, 1) && ms <= diaMs(9999, 12, 31);

const dos = (n: number): string => String(n).padStart(2, '0');

/**
 * Length guards on digit runs: past these no count of days or minutes and no amount of money
 * is meant, and a longer run would parse to a value beyond any calendar or exact number.
 */
const MAX_CIFRAS_CUENTA = 6;
const MAX_CIFRAS_MONTO = 15;
const cifras = (s: string): number => s.replace(/\D/g, '').length;

/** Halves away from zero, as money and minutes are rounded when said aloud. */
const redondear = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

// ---------------------------------------------------------------------------------------
// Value types

/** One extracted date, at midnight. */
export class FechaExtraida {
  constructor(
    readonly fecha: FechaHora,
    /** Said as a weekday («el lunes»): a past moment on today's date moves a week on. */
    readonly esDiaSemana: boolean,
  ) {}
  get iso(): string {
    return Fmt.iso(this.fecha);
  }
}

/** A range of dates, both ends included, at midnight. */
export class RangoFechas {
  constructor(
    readonly desde: FechaHora,
    readonly hasta: FechaHora,
    readonly etiqueta: string,
  ) {}
  get esUnDia(): boolean {
    return Fmt.aMs(this.desde) === Fmt.aMs(this.hasta);
  }
}

/** One time of day. */
export class Hora {
  constructor(
    /** 0..23 (only the end of a range of hours may be 24). */
    readonly hora: number,
    readonly minuto: number,
    /** The other half of the day, when nothing in the sentence fixed it. */
    readonly horaAlt: number | null = null,
    /** The word that fixed the half of the day, as folded: am, pm, manana, madrugada, tarde, noche. */
    readonly parte: string | null = null,
    /**
     * Said as hour 24 («a las 24»): midnight at the end of the day, so 00:00 of the day after
     * the date it goes with. A tool never gets "24:00".
     */
    readonly diaSiguiente: boolean = false,
  ) {}
  get hhmm(): string {
    return `${dos(this.hora)}:${dos(this.minuto)}`;
  }
}

/** A range of hours of one day; `desde` is always earlier than `hasta`. */
export class RangoHoras {
  constructor(
    readonly desde: Hora,
    readonly hasta: Hora,
  ) {}
  get duracionMin(): number {
    return this.hasta.hora * 60 + this.hasta.minuto - (this.desde.hora * 60 + this.desde.minuto);
  }
}

/** An amount of money as said: a decimal with its currency. */
export class Monto {
  constructor(
    readonly valor: number,
    readonly moneda: 'PEN' | 'USD',
  ) {}
}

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
    this.texto = Nlu.numerosADigitos(dictado ? Nlu.abreviaturas(ampm) : ampm);
    this.norm = Nlu.alinear(this.texto);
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
// Fixed tables and patterns

const MESES: [string, number][] = [
  ['enero', 1],
  ['febrero', 2],
  ['marzo', 3],
  ['abril', 4],
  ['mayo', 5],
  ['junio', 6],
  ['julio', 7],
  ['agosto', 8],
  ['septiembre', 9],
  ['setiembre', 9],
  ['octubre', 10],
  ['noviembre', 11],
  ['diciembre', 12],
];
const DIAS: [string, number][] = [
  ['lunes', 1],
  ['martes', 2],
  ['miercoles', 3],
  ['jueves', 4],
  ['viernes', 5],
  ['sabado', 6],
  ['domingo', 7],
];
const MES = new Map(MESES);
const DIA = new Map(DIAS);

const NUMEROS = new Map<string, number>([
  ['cero', 0], ['uno', 1], ['dos', 2], ['tres', 3], ['cuatro', 4], ['cinco', 5], ['seis', 6], ['siete', 7],
  ['ocho', 8], ['nueve', 9], ['diez', 10], ['once', 11], ['doce', 12], ['trece', 13], ['catorce', 14],
  ['quince', 15], ['dieciseis', 16], ['diecisiete', 17], ['dieciocho', 18], ['diecinueve', 19], ['veinte', 20],
  ['veintiuno', 21], ['veintiun', 21], ['veintidos', 22], ['veintitres', 23], ['veinticuatro', 24],
  ['veinticinco', 25], ['veintiseis', 26], ['veintisiete', 27], ['veintiocho', 28], ['veintinueve', 29],
  ['treinta', 30], ['cuarenta', 40], ['cincuenta', 50], ['sesenta', 60], ['setenta', 70], ['ochenta', 80],
  ['noventa', 90], ['cien', 100], ['ciento', 100], ['doscientos', 200], ['trescientos', 300],
  ['cuatrocientos', 400], ['quinientos', 500], ['seiscientos', 600], ['setecientos', 700],
  ['ochocientos', 800], ['novecientos', 900], ['mil', 1000],
]);

const CON_ACENTO = 'áàäâéèëêíìïîóòöôúùüûñÁÀÄÂÉÈËÊÍÌÏÎÓÒÖÔÚÙÜÛÑ';
const SIN_ACENTO = 'aaaaeeeeiiiioooouuuunaaaaeeeeiiiioooouuuun';

// «x» is «por» only between words: «2 x 3» and «x-10» stay as said. The look-behinds come
// after the letter they guard, so only an «x» (or an «oye») is ever looked back from.
/** Any word that a dictation reading acts on (shorthand, filler, correction), accents or not. */
const PISTA_DICTADO = /\b(?:q|xq|pq|porq|x|por\s+favor|porfa|porfavor|porfis|plis|please|xfa|xfavor|favor|oye|pe|pues|no|mejor|perd[oó]n|digo|sea|decir|corrijo)\b/i;
const ABREVIATURA = /(?<=^|[\s,;:¿¡(])(?:q|xq|pq|porq)(?=$|[\s,;:.!?)])|x(?<=[\p{L}\p{N}]\s+x)(?=\s+\p{L})/iu;
const ABREVIATURAS = new RegExp(ABREVIATURA.source, 'giu');

/** The number pattern of every amount. */
const N = String.raw`(\d{1,3}(?:[.,\s]\d{3})+(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?)`;
/** The same number with bounded runs (up to 18 digits), for patterns that are tried at every position. */
const NB = String.raw`(\d{1,3}(?:[.,\s]\d{3}){1,5}(?:[.,]\d{1,2})?|\d{1,18}(?:[.,]\d{1,2})?)`;

let _pat: ReturnType<typeof construirPatrones> | null = null;
/** Built once, at first use. */
function pat() {
  return (_pat ??= construirPatrones());
}

function construirPatrones() {
  const mesesRe = MESES.map(([w]) => w).join('|');
  const diasRe = DIAS.map(([w]) => w).join('|');
  const re = (s: string) => new RegExp(s);
  return {
    mesesRe,
    diasRe,
    diaMesNombre: re(String.raw`\b(?:el\s+)?(?:dia\s+)?(\d{1,2})\s+de\s+(${mesesRe})(?:\s+(?:de|del)\s+(\d{4})|\s+del\s+ano\s+(pasado|anterior))?\b`),
    diaMesNum: /\b(\d{1,2})[/-](\d{1,2})(?:[/-](\d{2,4}))?\b/,
    pasadoManana: /\bpasado\s+manana\b/,
    anteayer: /\b(?:anteayer|antes\s+de\s+ayer|antier)\b/,
    ayer: /\bayer\b/,
    hoy: /\b(?:(?:para|por)\s+)?(?:el\s+)?(?:dia\s+)?(?:de\s+)?hoy\b|\besta\s+(?:manana|tarde|noche)\b|\besta\s+misma\s+(?:tarde|noche)\b/,
    manana: /\b(?:(?:para|por)\s+)?(?:el\s+)?(?:dia\s+)?(?:de\s+)?manana\b/,
    proximaSemana: /\b(?:(?:de|en)\s+la\s+)?(?:proxima\s+semana|semana\s+que\s+viene|semana\s+siguiente)\b/,
    diaSemana: re(String.raw`\b(?:(proximo|este|ese|del|el)\s+)?(${diasRe})(?:\s+(proximo|que\s+viene|pasado))?\b`),
    enDias: /\b(?:en|dentro de)\s+(\d+)\s+(dias?|semanas?)\b/,
    diaSolo: /\b(?:para\s+)?(?:el|del)\s+(?:dia\s+)?(\d{1,2})\b(?!\s*(?:de\b|\/|:|\.\d|h\b|soles|sol\b|dolares|%|mil\b|horas|minutos))/,
    rango: [
      /\b(?:la\s+)?semana\s+pasada\b|\b(?:la\s+)?semana\s+anterior\b/,
      /\b(?:la\s+)?(?:proxima\s+semana|semana\s+que\s+viene|semana\s+siguiente)\b/,
      /\b(?:en\s+)?(?:esta|toda\s+la)\s+semana\b|\bde\s+la\s+semana\b|\bla\s+semana\b/,
      /\bfin\s+de\s+semana\b/,
      /\b(?:el\s+)?mes\s+(?:pasado|anterior)\b/,
      /\b(?:el\s+)?mes\s+que\s+viene\b|\b(?:el\s+)?proximo\s+mes\b/,
      /\b(?:este|en\s+el)\s+mes\b|\bdel\s+mes\b/,
      re(String.raw`\ben\s+(${mesesRe})(?:\s+del\s+ano\s+(pasado|anterior))?\b`),
      /\b(?:este\s+ano|en\s+el\s+ano|del\s+ano)\b(?!\s+(?:pasado|anterior)\b)/,
    ],
    // «del año pasado» would otherwise be read by «del año» as this year. Not after a day and
    // month: «el 15 de marzo del año pasado» is one date, read by the date reader.
    anioPasado: re(String.raw`(?<!\d\s+de\s+(?:${mesesRe})\s*)\b(?:el|del|en\s+el)\s+ano\s+(?:pasado|anterior)\b`),
    hora: /(?:\b(?:a|para|desde|hasta|hacia|de)\s+)?\b(?:las?)\s+(\d{1,2}|una)(?:(?:[:.]|h)(\d{2}))?(?=am\b|pm\b|[^a-z0-9]|$)(?:\s*(?:horas|hrs|hs)\b)?(?:\s+(y\s+media|y\s+cuarto|y\s+\d{1,2}|menos\s+cuarto|menos\s+\d{1,2}))?(?:\s+en\s+punto)?(?:\s*(am|pm)\b)?(?:\s+(?:de|por|en)\s+la\s+(manana|tarde|noche|madrugada))?/,
    horaDosPuntos: /\b([01]?\d|2[0-3]):([0-5]\d)(?=am\b|pm\b|[^a-z0-9]|$)(?:\s*(am|pm)\b)?(?:\s+(?:de|por|en)\s+la\s+(manana|tarde|noche|madrugada))?/,
    horaAmPm: /\b(\d{1,2})(?::(\d{2}))?\s*(am|pm)\b/,
    horaSuelta: /^\s*(?:a\s+las?\s+)?(\d{1,2})(?:\s*(am|pm)\b)?(?:\s+(?:de|por|en)\s+la\s+(manana|tarde|noche|madrugada))?\s*(?:horas|hrs)?\s*$/,
    // An hour said without «a las»: «4 de la tarde», «7 de la noche», and right after the day
    // with its minutes («el lunes 9 y media»). A bare number after the day stays a day of the
    // month: «el lunes 9» is no hour.
    horaParte: /(?<![\d/.,:]|\bde\s)\b(\d{1,2}|una)(?:[:.](\d{2}))?(?:\s+(y\s+media|y\s+cuarto|y\s+\d{1,2}|menos\s+cuarto))?\s+(?:de|por|en)\s+la\s+(manana|tarde|noche|madrugada)\b/,
    // The day word is matched, not looked behind for: a look-behind over blanks was retried
    // from every position of a long blank run. Only the hour is consumed.
    horaTrasDia: /\b(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo|hoy|manana)(\s{1,3}(?:a\s{1,3})?)(\d{1,2})(?:(?:[:.](\d{2}))|\s{1,3}(y\s{1,3}media|y\s{1,3}cuarto|y\s{1,3}\d{1,2}|menos\s{1,3}cuarto))(?![\d/:])/,
    mediodia: /\bmediodia\b/,
    mediodiaTomar: /\b(?:a|al)\s+mediodia\b|\bmediodia\b/,
    // The blank before the end's am/pm sits inside its optional group: a bare «\s*» there would
    // swallow the blank that «de la tarde» needs, and «de 11 a 2 de la tarde» would lose its half.
    // «desde las 3 hasta las 5» and an end «y media» («de 9 a 10 y media») too.
    rangoHoras: /\b(?:de|desde)\s+(?:las?\s+)?(\d{1,2})(?::(\d{2}))?\s*(am|pm)?\s*(?:a|hasta)\s+(?:las?\s+)?(\d{1,2})(?::(\d{2}))?(?:\s+y\s+(media|cuarto))?(?:\s*(am|pm))?(?:\s+(?:de|por|en)\s+la\s+(manana|tarde|noche))?\b(?!\s*(?:soles|sol|dolares|dias|metros|mes|meses|%))/,
    parteDia: /\b(?:por|en|de)\s+la\s+(manana|tarde|noche)\b/,
    parteDiaEsta: /\besta\s+(?:misma\s+)?(manana|tarde|noche)\b/,
    duracion: [
      /\b(?:de|por|durante|dura|durara)?\s*(?:una\s+)?hora\s+y\s+media\b/,
      /\b(?:de|por|durante)?\s*media\s+hora\b/,
      /\b(?:de|por|durante|dura|durara)?\s*(\d+(?:[.,]\d+)?)\s*(horas?|hrs?)\b(?:\s+y\s+media)?/,
      /\b(?:de|por|durante|dura|durara)?\s*(\d+)\s*(minutos?|mins?)\b/,
      /\b(?:de|por|durante)\s+una\s+hora\b/,
    ],
    relativo: /\b(?:en|dentro de)\s+(?:(\d+(?:[.,]5)?)|una|un|media)\s*(minutos?|mins?|horas?|hrs?|hora)\b(?:\s+y\s+media)?/,
    // One run of blanks after the sign: «\s+» then «\s*» split a long run of blanks every way
    // before giving up, quadratic in its length.
    montoAntes: re(String.raw`(?:\bs\/\.?|\bsoles?(?=\s)|\$)\s*${N}`),
    // «un sol cincuenta», «2 soles con 80 céntimos», «dos lucas con cincuenta»: the cents said
    // after the currency word. Without «céntimos» the second number counts only with two digits and
    // where a concept, a medium or the end follows it: «20 soles con 3 amigos» keeps its 20.
    montoCentimos: re(
      String.raw`(?:\b(?:por|de|en|a)\s+)?(?<![\d.,])\b(\d{1,15}|un|una)\s+(soles|sol|lucas|luca|nuevos soles)\s+(?:con\s+)?(?:(\d{1,2})\s+(?:centimos?|centavos?)\b|(\d{2})(?=\s*$|\s*[,.;!?]|\s+(?:de|del|en|por|para|con|y|al|a|el|la|los|las|pagados?|yape|plin|efectivo|tarjeta)\b))`,
    ),
    montoUnSol: /(?:\b(?:por|de|en|a)\s+)?\b(?:un\s+sol|una\s+luca)\b/,
    // Only from the first digit of a number, and with bounded runs: without the left edge every
    // digit of a long run of digits started a scan to its end.
    montoDespues: re(String.raw`(?:\b(?:por|de|en|a)\s+)?(?<![\d.,])${NB}\s*(soles|sol|nuevos soles|lucas|luca|dolares|dolar|usd|us\$|\$)(?![a-z])`),
    // The look-ahead after the number keeps it whole: a shorter reading that leaves digits or
    // decimals behind («de 15 de marzo» read as 1) never counts. Every verb that opens an
    // expense or an income is here, plural ones too: «gastamos 300 en cemento» must not be
    // asked how much it was.
    montoVerbo: re(
      String.raw`(?:\b(?:gaste|gastamos|pague|pagamos|compre|compramos|costo|cuesta|ingreso|ingresaron|cobre|cobramos|recibi|recibimos|entraron|entro|cayeron|cayo|abonaron|depositaron|pagaron|transfirieron|yapee|yapeamos|yapearon|yapeo|plinee|plineamos|plinearon|plineo|transferi|deposite|puse|pusimos|eche|echamos|inverti|invertimos|abone|abonamos|cancele|cancelamos|cobraron|cobro|de|por|monto)\s+)(?:un\s+total\s+de\s+)?${N}(?!\d|[.,]\d)(?!\s*(?:de\s+(?:${mesesRe})|:|\/|h\b|horas|minutos|dias))`,
    ),
    montoSuelto: re(String.raw`^\s*${N}\s*(soles|sol|lucas|luca|dolares|dolar)?\s*$`),
    hayRelleno: /\b(?:por\s+favor|porfa|porfavor|porfis|plis|please|xfa|xfavor|favor|oye|pe|pues)\b/,
    relleno: /(?:(?<=^|[\s,.;:!¿¡])(?:por\s+favor|porfa|porfavor|porfis|plis|please|xfa|xfavor|x\s+favor)\b|oye(?<=(?:^[\s¿¡]*|[,.;:!¿¡]\s*)oye)\b|\boye(?=\s*,))[\s,.!]*/g,
    rellenoFinal: /[\s,]+(?:pe|pues)[\s.!]*$/,
    hayCorreccion: /\b(?:no|mejor|perdon|digo|sea|decir|corrijo)\b/,
    correccion:
      /(?<=^|[\s,;.])(?:no\s*,\s*(?:(?:mejor|digo|perdon)\s*,?\s*)?|no\s+(?:mejor|digo)\b\s*,?\s*|mejor\b\s*,?\s*|perdon\b\s*,?\s*|digo\b\s*,?\s*|o\s+sea\b\s*,?\s*|(?:quise|quiero)\s+decir\b\s*,?\s*|corrijo\b\s*,?\s*|no\s+(?=(?:a\s+)?las?\s+\d|el\s+(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo|\d)))/g,
    /** The kinds of value a correction replaces: [said right after it, the same said before it]. */
    valorAlInicio: ((): [RegExp, RegExp][] => {
      const hora = String.raw`(?:\b(?:a|para|desde)\s+)?\blas?\s+\d{1,2}(?:[:.]\d{2})?(?:\s+y\s+(?:media|cuarto|\d{1,2}))?(?:\s*(?:am|pm)\b)?(?:\s+de\s+la\s+(?:manana|tarde|noche))?|\b\d{1,2}:\d{2}\b|\b\d{1,2}\s*(?:am|pm)\b|\b(?:al\s+)?mediodia\b`;
      const dia = String.raw`\b(?:(?:para\s+)?(?:el|este|el\s+proximo)\s+)?(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo)\b|\b(?:para\s+)?pasado\s+manana\b|\b(?:para\s+)?(?:hoy|(?<!la\s)manana)\b|\b(?:el\s+)?(?:dia\s+)?\d{1,2}\s+de\s+(?:${mesesRe})\b|\bel\s+(?:dia\s+)?\d{1,2}\b(?!\s*(?:de|:|soles|sol|lucas))`;
      const monto = String.raw`(?:\bs\/\.?\s*)?(?<![\d.,:])\d{1,9}(?:[.,]\d{1,2})?(?![\d:])(?:\s*(?:soles|sol|lucas|luca|dolares|mil)\b)?`;
      const rango = String.raw`\bde\s+(?:las?\s+)?\d{1,2}(?:[:.]\d{2})?\s+(?:a|hasta)\s+(?:las?\s+)?\d{1,2}(?:[:.]\d{2})?(?:\s+de\s+la\s+(?:manana|tarde|noche))?`;
      return [rango, hora, dia, monto].map((v) => [new RegExp(String.raw`^\s*(?:${v})`), new RegExp(v, 'g')]);
    })(),
  };
}

// ---------------------------------------------------------------------------------------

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

  static numerosADigitos(s: string): string {
    const f = Nlu.alinear(s);
    if (f.length !== s.length) return s;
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
    m = t.tomar(P.diaMesNum);
    if (m) {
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
    return (
      probar(P.montoAntes, (m) => (m[0].includes('$') ? 'USD' : 'PEN')) ??
      probar(P.montoDespues, (m) => (/dolar|usd|\$/.test(m[2]) ? 'USD' : 'PEN')) ??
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
