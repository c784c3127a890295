import { Fmt, type FechaHora } from '../core/fmt';

/**
 * What could be read from the text of a Peruvian sales receipt. A key is present only when
 * its value was found; the keys are those of the movement record, so the map can go straight
 * into the receipt review and the recording tool.
 */
export interface DatosComprobante {
  ruc_proveedor?: string;
  serie_numero?: string;
  comprobante?: 'Factura' | 'Boleta' | 'Ticket';
  fecha?: string;
  monto_total?: number;
  igv?: number;
  razon_social?: string;
  concepto?: string;
}

const MAYUSCULAS_QUE_SE_QUEDAN = new Set(['SAC', 'SRL', 'EIRL', 'SA', 'SAA', 'EIRLTDA', 'RUC']);

/** Dates printed later than this after "now" are misreads or due dates, never the issue date. */
const MARGEN_FUTURO_MS = 48 * 3600_000;
/** A date this far from every date keyword is no longer taken as "the one next to FECHA". */
const DISTANCIA_MAX_CLAVE = 40;

interface Candidato {
  pos: number;
  y: number;
  m: number;
  d: number;
}

/**
 * Reads the text that on-device recognition gives for a receipt photo. Pure and synchronous:
 * it never fails, whatever the text — what it cannot find is simply left out.
 */
export class ComprobanteLocal {
  private static _reImporteCache: RegExp | null = null;
  private static _noEsNombreCache: RegExp | null = null;

  /** Amounts such as 1.234,50 / 1,234.50 / 1 234,50 / 45.00; never part of a longer number. */
  private static get _reImporte(): RegExp {
    return (this._reImporteCache ??= /(\d{1,3}(?:[.,\s]\d{3})*[.,]\d{2}|\d+[.,]\d{2})(?!\d)/g);
  }

  /** Line starts that are labels, addresses or numbers, never the supplier's name. */
  private static get _noEsNombre(): RegExp {
    return (this._noEsNombreCache ??=
      /^(?:R\.?U\.?C|BOLETA|FACTURA|TICKET|NOTA DE|DOCUMENTO|REPRESENTACI|ELECTR|FECHA|HORA|CAJERO|CLIENTE|DNI|SERIE|N[°ºO] |NRO|TELF|TEL[EÉ]F|CEL|WWW|HTTP|DIRECCI|AV\.|JR\.|CALLE|PSJE|URB|MZ|LOTE|[0-9])/i);
  }

  /**
   * `ahora` is the current Lima time; it is read once per call so that every date candidate
   * is judged against the same instant.
   */
  static interpretar(texto: string | null | undefined, ahora: FechaHora = Fmt.ahora()): DatosComprobante {
    const lineas = String(texto ?? '')
      .split(/[\r\n]+/)
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .filter((l) => l.length > 0);
    if (lineas.length === 0) return {};
    const u = lineas.join('\n').toUpperCase();
    const r: DatosComprobante = {};

    const ruc = /R\.?\s?U\.?\s?C\.?\s*[:.°Nº#-]*\s*(\d{11})/.exec(u) ?? /\b((?:10|15|16|17|20)\d{9})\b/.exec(u);
    if (ruc) r.ruc_proveedor = ruc[1];

    const serie = ComprobanteLocal._serie(u);
    if (serie) r.serie_numero = serie;

    if (u.includes('FACTURA') || serie?.startsWith('F')) r.comprobante = 'Factura';
    else if (u.includes('BOLETA') || serie?.startsWith('B')) r.comprobante = 'Boleta';
    else r.comprobante = 'Ticket';

    const fecha = ComprobanteLocal._fecha(u, ahora);
    if (fecha) r.fecha = fecha;

    const total = ComprobanteLocal._total(lineas);
    if (total !== null) r.monto_total = total;

    const igv = ComprobanteLocal._igv(lineas, total);
    if (igv !== null) r.igv = igv;

    const nombre = ComprobanteLocal._razonSocial(lineas);
    if (nombre) {
      r.razon_social = nombre;
      r.concepto = nombre;
    }
    return r;
  }

  /**
   * An amount text as a decimal number: the later of the last "." and the last "," is the
   * decimal mark and must be followed by exactly two digits; every other mark groups thousands.
   * So 1.234,50, 1,234.50 and 1 234,50 all give 1234.5, while 1.234 gives nothing.
   */
  static numero(texto: string | null | undefined): number | null {
    const s = String(texto ?? '').replace(/\s/g, '');
    const marca = Math.max(s.lastIndexOf('.'), s.lastIndexOf(','));
    if (marca < 0) return null;
    const decimales = s.slice(marca + 1);
    if (!/^\d{2}$/.test(decimales)) return null;
    const enteros = s.slice(0, marca).replace(/[.,]/g, '');
    if (!/^\d+$/.test(enteros)) return null;
    const v = Number(`${enteros}.${decimales}`);
    return Number.isFinite(v) ? v : null;
  }

  private static _serie(u: string): string | null {
    const s = /\b([FBE][A-Z0-9]{3})\s*[-–—]\s*0*(\d{1,8})\b/.exec(u);
    if (s) return `${s[1]}-${s[2].padStart(4, '0')}`;
    const t = /(?:TICKET|NRO|N°|Nº|NUMERO|NÚMERO)\s*[:.]?\s*(\d{3,4})\s*[-–]\s*(\d{3,8})/.exec(u);
    if (t) return `${t[1]}-${t[2]}`;
    return null;
  }

  private static _fecha(u: string, ahora: FechaHora): string | null {
    const crudos: Candidato[] = [];
    for (const m of u.matchAll(/\b(\d{1,2})\s*[/\-.]\s*(\d{1,2})\s*[/\-.]\s*(\d{4}|\d{2})\b/g)) {
      crudos.push({ pos: m.index, d: Number(m[1]), m: Number(m[2]), y: Number(m[3]) });
    }
    for (const m of u.matchAll(/\b(\d{4})\s*[/\-.]\s*(\d{1,2})\s*[/\-.]\s*(\d{1,2})\b/g)) {
      crudos.push({ pos: m.index, y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) });
    }
    const p = Fmt.partes(ahora);
    const limite = Date.UTC(p.anio, p.mes - 1, p.dia, p.hora, p.minuto, p.segundo) + MARGEN_FUTURO_MS;
    const validos: Candidato[] = [];
    for (const c of crudos) {
      const y = c.y < 100 ? 2000 + c.y : c.y;
      if (c.m < 1 || c.m > 12 || c.d < 1 || c.d > 31 || y < 2015) continue;
      const ms = Date.UTC(y, c.m - 1, c.d);
      const real = new Date(ms);
      if (real.getUTCMonth() !== c.m - 1 || real.getUTCDate() !== c.d) continue;
      if (ms > limite) continue;
      validos.push({ ...c, y });
    }
    if (validos.length === 0) return null;

    const primero = (): Candidato => validos.reduce((a, b) => (b.pos < a.pos ? b : a));
    const claves = [...u.matchAll(/FECHA|EMISI/g)].map((m) => m.index);
    let gana: Candidato;
    if (claves.length === 0) {
      gana = primero();
    } else {
      let mejor = validos[0];
      let mejorDist = Infinity;
      for (const c of validos) {
        const dist = Math.min(...claves.map((k) => Math.abs(c.pos - k)));
        if (dist < mejorDist) {
          mejor = c;
          mejorDist = dist;
        }
      }
      gana = mejorDist >= DISTANCIA_MAX_CLAVE ? primero() : mejor;
    }
    return `${String(gana.y).padStart(4, '0')}-${String(gana.m).padStart(2, '0')}-${String(gana.d).padStart(2, '0')}`;
  }

  private static _importes(linea: string | undefined): number[] {
    if (linea === undefined) return [];
    const r: number[] = [];
    for (const m of linea.matchAll(ComprobanteLocal._reImporte)) {
      const v = ComprobanteLocal.numero(m[1]);
      if (v !== null) r.push(v);
    }
    return r;
  }

  /** The line's own amounts, or the next line's when the label stands alone. */
  private static _importesDeEtiqueta(lineas: readonly string[], i: number): number[] {
    const propios = ComprobanteLocal._importes(lineas[i]);
    return propios.length > 0 ? propios : ComprobanteLocal._importes(lineas[i + 1]);
  }

  private static _total(lineas: readonly string[]): number | null {
    const esTotal = /TOTAL|IMPORTE A PAGAR|A PAGAR|MONTO A PAGAR|NETO A PAGAR/;
    const noTotal =
      /SUB\s?-?TOTAL|TOTAL IGV|TOTAL DESC|TOTAL OP|TOTAL GRAV|TOTAL INAF|TOTAL EXON|TOTAL ITEMS|TOTAL ART|TOTAL CANT|TOTAL PRODUCTOS|OP\.? ?GRAVADA/;
    const candidatos: number[] = [];
    lineas.forEach((l, i) => {
      const up = l.toUpperCase();
      if (!esTotal.test(up) || noTotal.test(up)) return;
      const imp = ComprobanteLocal._importesDeEtiqueta(lineas, i);
      if (imp.length > 0) candidatos.push(imp[imp.length - 1]);
    });
    if (candidatos.length > 0) return Math.max(...candidatos);
    let mayor: number | null = null;
    for (const l of lineas) {
      for (const v of ComprobanteLocal._importes(l)) {
        if (v > 0 && v < 100000 && (mayor === null || v > mayor)) mayor = v;
      }
    }
    return mayor;
  }

  private static _igv(lineas: readonly string[], total: number | null): number | null {
    const esIgv = /\bIGV\b|I\.G\.V/;
    for (let i = 0; i < lineas.length; i++) {
      if (!esIgv.test(lineas[i].toUpperCase())) continue;
      const imp = ComprobanteLocal._importesDeEtiqueta(lineas, i).filter((v) => total === null || v < total);
      if (imp.length > 0) return imp[imp.length - 1];
    }
    return null;
  }

  private static _razonSocial(lineas: readonly string[]): string | null {
    const forma =
      /\b(?:S\.?A\.?C\.?|S\.?A\.?|E\.?I\.?R\.?L\.?|S\.?R\.?L\.?|S\.?A\.?A\.?|SOCIEDAD|EMPRESA|CORPORACI[OÓ]N|COMERCIAL|DISTRIBUIDORA|INVERSIONES|GRIFO|FERRETER[IÍ]A|BODEGA|MINIMARKET|RESTAURANT|POLLER[IÍ]A|FARMACIA|BOTICA|HOTEL|HOSTAL|TIENDA|IMPORT|SERVICENTRO|ESTACI[OÓ]N)\b/i;
    const noNombre = ComprobanteLocal._noEsNombre;
    let linea = lineas.slice(0, 10).find((l) => l.length >= 4 && forma.test(l) && !noNombre.test(l));
    if (linea === undefined) {
      linea = lineas.slice(0, 6).find((l) => {
        const letras = (l.match(/[A-Za-zÁÉÍÓÚÑáéíóúñ]/g) ?? []).length;
        return letras >= 5 && letras >= 0.6 * l.length && !noNombre.test(l);
      });
    }
    return linea === undefined ? null : ComprobanteLocal._limpiarNombre(linea);
  }

  private static _limpiarNombre(linea: string): string | null {
    const s = linea.replace(/[|_*#]+/g, ' ').replace(/\s+/g, ' ').trim();
    if (s.length === 0) return null;
    if (s !== s.toUpperCase()) return s;
    return s
      .split(' ')
      .map((w) => (w.length === 0 || w.includes('.') || MAYUSCULAS_QUE_SE_QUEDAN.has(w) ? w : w[0] + w.slice(1).toLowerCase()))
      .join(' ');
  }
}
