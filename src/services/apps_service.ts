import { Fmt } from '../core/fmt';
import type { MapaCanal, ValorCanal } from '../platform/channels';

export const CANAL_APPS = 'quimel/apps';

/**
 * An answer of the phone-apps side meaning "ready, but only the user's own touch can open it"
 * (a browser opens another app only during a gesture); the address follows the prefix.
 */
export const PREFIJO_TOQUE = 'toque:';

export const ACCION_VIEW = 'android.intent.action.VIEW';
export const ACCION_DIAL = 'android.intent.action.DIAL';
export const ACCION_WEB_SEARCH = 'android.intent.action.WEB_SEARCH';
export const ACCION_SET_TIMER = 'android.intent.action.SET_TIMER';
export const ACCION_PLAY_FROM_SEARCH = 'android.media.action.MEDIA_PLAY_FROM_SEARCH';
export const EXTRA_LENGTH = 'android.intent.extra.alarm.LENGTH';
export const EXTRA_MESSAGE = 'android.intent.extra.alarm.MESSAGE';
export const EXTRA_SKIP_UI = 'android.intent.extra.alarm.SKIP_UI';
export const EXTRA_FOCUS = 'android.intent.extra.focus';

export const PKG_SPOTIFY = 'com.spotify.music';
export const PKG_YT_MUSIC = 'com.google.android.apps.youtube.music';
export const PKG_YOUTUBE = 'com.google.android.youtube';

/** Hosts of the links this service builds; the web side opens no other. */
export const HOST_WHATSAPP = 'wa.me';
export const HOST_YOUTUBE = 'www.youtube.com';
export const HOST_YT_MUSIC = 'music.youtube.com';

/** Names said for apps, looked up exactly after normalising. */
export const PAQUETES: Readonly<Record<string, string>> = Object.freeze({
  spotify: 'com.spotify.music',
  youtube: 'com.google.android.youtube',
  'you tube': 'com.google.android.youtube',
  'youtube music': 'com.google.android.apps.youtube.music',
  'yt music': 'com.google.android.apps.youtube.music',
  whatsapp: 'com.whatsapp',
  wasap: 'com.whatsapp',
  'whatsapp business': 'com.whatsapp.w4b',
  maps: 'com.google.android.apps.maps',
  'google maps': 'com.google.android.apps.maps',
  mapas: 'com.google.android.apps.maps',
  waze: 'com.waze',
  chrome: 'com.android.chrome',
  gmail: 'com.google.android.gm',
  correo: 'com.google.android.gm',
  drive: 'com.google.android.apps.docs',
  fotos: 'com.google.android.apps.photos',
  calendario: 'com.google.android.calendar',
  telegram: 'org.telegram.messenger',
  facebook: 'com.facebook.katana',
  instagram: 'com.instagram.android',
  tiktok: 'com.zhiliaoapp.musically',
  netflix: 'com.netflix.mediaclient',
  zoom: 'us.zoom.videomeetings',
  meet: 'com.google.android.apps.meetings',
  teams: 'com.microsoft.teams',
  excel: 'com.microsoft.office.excel',
  word: 'com.microsoft.office.word',
});

/** One phone contact. */
export class Contacto {
  constructor(
    readonly nombre: string,
    readonly telefonos: readonly string[],
  ) {}
  toString(): string {
    return `${this.nombre} (${this.telefonos.join(', ')})`;
  }
}

/** Sends one method on the phone-apps channel and answers the native answer. */
export type InvocarApps = (metodo: string, args?: MapaCanal) => Promise<ValorCanal>;

// oxlint-disable-next-line no-control-regex -- the range is all of ASCII, NUL included on purpose
const SIN_ASCII = /[^\x00-\x7f]/;

/** Char code → folded char code for the letters `Fmt.normalizar` folds; others map to themselves. */
const PLIEGUE = (() => {
  const t = new Uint16Array(0x180);
  for (let i = 0; i < t.length; i++) t[i] = i;
  const pares: [string, string][] = [
    ['áàäâ', 'a'],
    ['éèëê', 'e'],
    ['íìïî', 'i'],
    ['óòöô', 'o'],
    ['úùüû', 'u'],
    ['ñ', 'n'],
  ];
  for (const [de, a] of pares) for (const c of de) t[c.charCodeAt(0)] = a.charCodeAt(0);
  return t;
})();

/** The characters a regular expression's \s matches. */
function esBlanco(c: number): boolean {
  return (
    c === 32 ||
    (c >= 9 && c <= 13) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

let bufer = new Uint16Array(128);

/**
 * `Fmt.normalizar` in one pass over the character codes: a whole phone book may be folded on
 * every search, and the seven replacements of the general folding cost more than the search.
 */
export function normalizarNombre(texto: string): string {
  const t = texto.toLowerCase();
  if (bufer.length < t.length) bufer = new Uint16Array(t.length * 2);
  let j = 0;
  let blanco = false;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (esBlanco(c)) {
      blanco = j > 0;
      continue;
    }
    if (blanco) {
      bufer[j++] = 32;
      blanco = false;
    }
    bufer[j++] = c < 0x180 ? PLIEGUE[c] : c;
  }
  return String.fromCharCode.apply(null, bufer.subarray(0, j) as unknown as number[]);
}

/** E(x): trimmed and percent-encoded as a URI component. */
function e(x: string): string {
  return encodeURIComponent(x.trim());
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The assistant's hands on the phone's other apps, over "quimel/apps": intents, contacts,
 * installed and launchable apps. Failures of the channel are not caught here: they reach the
 * tool gate, which records the tool as failed.
 */
export class AppsService {
  /**
   * Addresses the other side could only offer for a touch; the tool that caused them takes
   * them right after its call (`tomarToques`) and shows them as chips under the reply.
   */
  private toques: string[] = [];

  constructor(
    readonly invocar: InvocarApps,
    readonly permisoContactos: () => Promise<boolean>,
  ) {}

  /** The addresses waiting for the user's touch since the last call, oldest first. */
  tomarToques(): string[] {
    return this.toques.splice(0);
  }

  private anotarToque(r: ValorCanal): boolean {
    if (typeof r !== 'string' || !r.startsWith(PREFIJO_TOQUE)) return false;
    this.toques.push(r.slice(PREFIJO_TOQUE.length));
    return true;
  }

  async _lanzar(accion: string, o: { data?: string; pkg?: string; extras?: MapaCanal } = {}): Promise<string> {
    const args: MapaCanal = { action: accion };
    if (o.data !== undefined) args.data = o.data;
    if (o.pkg !== undefined) args.pkg = o.pkg;
    if (o.extras !== undefined) args.extras = o.extras;
    const r = await this.invocar('lanzar', args);
    // Ready for a touch counts as started: the user gives the last touch in any case.
    if (this.anotarToque(r)) return 'ok';
    return r === null || r === undefined ? 'error' : String(r);
  }

  async _instalada(pkg: string): Promise<boolean> {
    return (await this.invocar('instalada', { pkg })) === true;
  }

  private async _abrirPaquete(pkg: string): Promise<boolean> {
    const r = await this.invocar('abrir_paquete', { pkg });
    return r === true || this.anotarToque(r);
  }

  async abrirApp(nombre: string): Promise<string> {
    const buscado = Fmt.normalizar(nombre)
      .replace(/^(?:la|el)\s+/, '')
      .trim();
    if (buscado === '') return 'No entendí qué aplicación abrir.';
    const pkg = PAQUETES[buscado];
    if (pkg !== undefined && (await this._instalada(pkg)) && (await this._abrirPaquete(pkg))) return `Abriendo ${nombre}.`;

    const lista = await this.invocar('apps');
    let elegida: { nombre: string; pkg: string } | null = null;
    for (const a of Array.isArray(lista) ? lista : []) {
      if (!esMapa(a)) continue;
      const app = { nombre: String(a.nombre ?? ''), pkg: String(a.pkg ?? '') };
      const n = Fmt.normalizar(app.nombre);
      if (n === buscado) {
        elegida = app;
        break;
      }
      if (elegida) continue;
      if (n.includes(buscado) || (buscado.length >= 4 && buscado.includes(n) && n.length >= 4)) elegida = app;
    }
    if (elegida && (await this._abrirPaquete(elegida.pkg))) return `Abriendo ${elegida.nombre}.`;
    return `No encontré una aplicación llamada "${nombre}" en tu celular.`;
  }

  async reproducir(consulta: string, app: string): Promise<string> {
    const q = consulta.trim();
    const tipo = Fmt.normalizar(app);
    const extras: MapaCanal = { query: q, [EXTRA_FOCUS]: 'vnd.android.cursor.item/*' };
    if (tipo.includes('spotify')) {
      if (!(await this._instalada(PKG_SPOTIFY))) return 'No tienes Spotify instalado. ¿La pongo en YouTube?';
      let r = await this._lanzar(ACCION_PLAY_FROM_SEARCH, { pkg: PKG_SPOTIFY, extras });
      if (r !== 'ok') r = await this._lanzar(ACCION_VIEW, { data: `spotify:search:${e(q)}` });
      return r === 'ok'
        ? `Abrí Spotify con "${q}". Si no empieza sola, toca reproducir (la reproducción automática solo funciona con Spotify Premium).`
        : 'No pude abrir Spotify.';
    }
    if (tipo.includes('music')) {
      if (!(await this._instalada(PKG_YT_MUSIC))) return 'No tienes YouTube Music instalado. ¿La pongo en YouTube?';
      let r = await this._lanzar(ACCION_PLAY_FROM_SEARCH, { pkg: PKG_YT_MUSIC, extras });
      if (r !== 'ok') r = await this._lanzar(ACCION_VIEW, { data: `https://${HOST_YT_MUSIC}/search?q=${e(q)}`, pkg: PKG_YT_MUSIC });
      return r === 'ok' ? `Abrí YouTube Music con "${q}". Toca reproducir si no empieza sola.` : 'No pude abrir YouTube Music.';
    }
    const url = `https://${HOST_YOUTUBE}/results?search_query=${e(q)}`;
    let r = await this._lanzar(ACCION_VIEW, { data: url, pkg: PKG_YOUTUBE });
    if (r !== 'ok') r = await this._lanzar(ACCION_VIEW, { data: url });
    return r === 'ok' ? `Abrí YouTube con la búsqueda "${q}". Toca el video que quieras.` : 'No pude abrir YouTube.';
  }

  /** The contacts matching the text, or null when the contacts permission is refused. */
  async buscarContactos(texto: string): Promise<Contacto[] | null> {
    if (!(await this.permisoContactos())) return null;
    const r = await this.invocar('contactos');
    const contactos: Contacto[] = [];
    for (const m of Array.isArray(r) ? r : []) {
      if (!esMapa(m)) continue;
      const tel = Array.isArray(m.telefonos) ? m.telefonos.map((t) => String(t)) : [];
      contactos.push(new Contacto(String(m.nombre ?? ''), tel));
    }
    return AppsService.filtrarContactos(contactos, texto);
  }

  /** Contacts whose name holds every word; those starting with the words first, then by name. */
  static filtrarContactos(contactos: readonly Contacto[], texto: string): Contacto[] {
    const palabras = Fmt.normalizar(texto)
      .split(' ')
      .filter((w) => w !== '');
    if (palabras.length === 0) return [];
    const prefijo = palabras.join(' ');
    const hallados: { c: Contacto; primero: boolean }[] = [];
    for (const c of contactos) {
      // Folding only turns letters into others and blanks into one: a word already found in
      // the lower-cased name is in the folded one too, so most names skip the folding.
      const l = c.nombre.toLowerCase();
      if (!palabras.every((w) => l.includes(w)) && !(SIN_ASCII.test(l) && palabras.every((w) => normalizarNombre(l).includes(w)))) continue;
      hallados.push({ c, primero: normalizarNombre(l).startsWith(prefijo) });
    }
    hallados.sort((a, b) => {
      if (a.primero !== b.primero) return a.primero ? -1 : 1;
      return a.c.nombre < b.c.nombre ? -1 : a.c.nombre > b.c.nombre ? 1 : 0;
    });
    return hallados.map((h) => h.c);
  }

  async marcar(numero: string): Promise<boolean> {
    return (await this._lanzar(ACCION_DIAL, { data: `tel:${AppsService.limpiarNumero(numero)}` })) === 'ok';
  }

  async whatsapp(numero: string, mensaje: string): Promise<boolean> {
    const texto = mensaje.trim() === '' ? '' : `?text=${e(mensaje)}`;
    const data = `https://${HOST_WHATSAPP}/${AppsService.paraWhatsapp(numero)}${texto}`;
    return (await this._lanzar(ACCION_VIEW, { data })) === 'ok';
  }

  async navegar(destino: string): Promise<boolean> {
    if ((await this._lanzar(ACCION_VIEW, { data: `google.navigation:q=${e(destino)}` })) === 'ok') return true;
    return (await this._lanzar(ACCION_VIEW, { data: `geo:0,0?q=${e(destino)}` })) === 'ok';
  }

  async temporizador(segundos: number, mensaje: string): Promise<boolean> {
    const extras: MapaCanal = { [EXTRA_LENGTH]: Math.round(segundos), [EXTRA_MESSAGE]: mensaje, [EXTRA_SKIP_UI]: true };
    return (await this._lanzar(ACCION_SET_TIMER, { extras })) === 'ok';
  }

  async buscarWeb(consulta: string): Promise<boolean> {
    return (await this._lanzar(ACCION_WEB_SEARCH, { extras: { query: consulta.trim() } })) === 'ok';
  }

  /** Digits only, with a leading "+" kept. */
  static limpiarNumero(numero: string): string {
    const t = numero.trim();
    const digitos = t.replace(/\D/g, '');
    return t.startsWith('+') ? `+${digitos}` : digitos;
  }

  /** International digits for WhatsApp: a Peruvian mobile number (9 digits, starting with 9) gets 51. */
  static paraWhatsapp(numero: string): string {
    const d = AppsService.limpiarNumero(numero).replaceAll('+', '');
    return d.length === 9 && d.startsWith('9') ? `51${d}` : d;
  }
}
