import { SinManejador, type MapaCanal, type ValorCanal } from '../channels';
import { CANAL_APPS } from './nombres_canales';

const VIEW = 'android.intent.action.VIEW';
const DIAL = 'android.intent.action.DIAL';
const WEB_SEARCH = 'android.intent.action.WEB_SEARCH';
const SET_TIMER = 'android.intent.action.SET_TIMER';
const PLAY_FROM_SEARCH = 'android.media.action.MEDIA_PLAY_FROM_SEARCH';

/** Packages that have a web address of their own: these count as installed and open there. */
export const PAQUETES_WEB: Readonly<Record<string, string>> = Object.freeze({
  'com.spotify.music': 'https://open.spotify.com/',
  'com.google.android.youtube': 'https://www.youtube.com/',
  'com.google.android.apps.youtube.music': 'https://music.youtube.com/',
  'com.whatsapp': 'https://web.whatsapp.com/',
  'com.whatsapp.w4b': 'https://web.whatsapp.com/',
  'com.google.android.apps.maps': 'https://www.google.com/maps',
  'com.waze': 'https://www.waze.com/live-map/',
  'com.google.android.gm': 'https://mail.google.com/',
  'com.google.android.apps.docs': 'https://drive.google.com/',
  'com.google.android.apps.photos': 'https://photos.google.com/',
  'com.google.android.calendar': 'https://calendar.google.com/',
  'org.telegram.messenger': 'https://web.telegram.org/',
  'com.facebook.katana': 'https://www.facebook.com/',
  'com.instagram.android': 'https://www.instagram.com/',
  'com.zhiliaoapp.musically': 'https://www.tiktok.com/',
  'com.netflix.mediaclient': 'https://www.netflix.com/',
  'us.zoom.videomeetings': 'https://app.zoom.us/',
  'com.google.android.apps.meetings': 'https://meet.google.com/',
  'com.microsoft.teams': 'https://teams.microsoft.com/',
  'com.microsoft.office.excel': 'https://www.office.com/launch/excel',
  'com.microsoft.office.word': 'https://www.office.com/launch/word',
});

/** A text of safe characters for the rest of an address (what percent-encoding leaves). */
const CODIFICADO = /^[A-Za-z0-9\-_.!~*'()%]*$/;

function resto(data: string, prefijo: string): string | null {
  if (!data.startsWith(prefijo)) return null;
  const r = data.slice(prefijo.length);
  return CODIFICADO.test(r) ? r : null;
}

/** One of the https pages the phone-apps service builds, on its own host, path and query key. */
function paginaConocida(data: string): string | null {
  let u: URL;
  try {
    u = new URL(data);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.port || u.hash) return null;
  const claves = [...u.searchParams.keys()];
  const soloClave = (k: string) => claves.length === 1 && claves[0] === k;
  if (u.hostname === 'wa.me' && /^\/\d{1,20}$/.test(u.pathname) && (claves.length === 0 || soloClave('text'))) return u.href;
  if (u.hostname === 'www.youtube.com' && u.pathname === '/results' && soloClave('search_query')) return u.href;
  if (u.hostname === 'music.youtube.com' && u.pathname === '/search' && soloClave('q')) return u.href;
  return null;
}

/**
 * The web address an intent of the phone-apps service stands for, or null when the intent
 * is not one that service builds. Nothing else is opened: whatever reaches this channel only
 * ever opens these few kinds of address.
 */
export function direccionDeIntento(a: MapaCanal): string | null {
  const accion = a.action;
  const data = typeof a.data === 'string' ? a.data : null;
  const extras = a.extras !== null && typeof a.extras === 'object' && !Array.isArray(a.extras) ? (a.extras as MapaCanal) : {};
  if (accion === DIAL && data !== null) return /^tel:\+?\d{1,20}$/.test(data) ? data : null;
  if (accion === WEB_SEARCH) {
    const q = typeof extras.query === 'string' ? extras.query.trim() : '';
    return q === '' ? null : `https://www.google.com/search?q=${encodeURIComponent(q)}`;
  }
  if (accion !== VIEW || data === null) return null;
  const nav = resto(data, 'google.navigation:q=');
  if (nav !== null) return `https://www.google.com/maps/dir/?api=1&destination=${nav}`;
  const geo = resto(data, 'geo:0,0?q=');
  if (geo !== null) return `https://www.google.com/maps/search/?api=1&query=${geo}`;
  const spotify = resto(data, 'spotify:search:');
  if (spotify !== null) return `https://open.spotify.com/search/${spotify}`;
  return paginaConocida(data);
}

export interface OpcionesAppsWeb {
  /** Opens an address outside the page (inside a user gesture). */
  abrir?: (url: string) => boolean;
  /** Whether the page is inside a user gesture now. */
  enGesto?: () => boolean;
  /** Speaks the notice at the end of a timer. */
  hablar?: (texto: string) => Promise<void>;
  /** The Contact Picker; null where the browser has none. */
  contactos?: (() => Promise<{ name?: string[]; tel?: string[] }[]>) | null;
}

function enGestoNavegador(): boolean {
  const u = (navigator as unknown as { userActivation?: { isActive: boolean } }).userActivation;
  return u?.isActive === true;
}

function abrirNavegador(url: string): boolean {
  if (url.startsWith('tel:')) {
    location.href = url;
    return true;
  }
  // With "noopener" the browser never hands the new window back, so there is nothing to check.
  window.open(url, '_blank', 'noopener');
  return true;
}

function selectorContactos(): (() => Promise<{ name?: string[]; tel?: string[] }[]>) | null {
  const c = (navigator as unknown as { contacts?: { select(p: string[], o: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]> } }).contacts;
  return c && typeof c.select === 'function' ? () => c.select(['name', 'tel'], { multiple: true }) : null;
}

/**
 * The browser's side of "quimel/apps". A page may open another app only during a user
 * gesture; outside one it answers "toque:" and the address, for the user to open with a tap.
 * Play-from-search has no web form, so it answers that it did not start and the service's
 * own fallbacks (the search pages) run. A timer is a timer in this page with a spoken notice.
 */
export function manejadorAppsWeb(o: OpcionesAppsWeb = {}) {
  const abrir = o.abrir ?? abrirNavegador;
  const enGesto = o.enGesto ?? enGestoNavegador;
  const contactos = o.contactos === undefined ? selectorContactos() : o.contactos;
  const ofrecer = (url: string): string => (enGesto() && abrir(url) ? 'ok' : `toque:${url}`);

  return async (metodo: string, args: ValorCanal): Promise<ValorCanal> => {
    const a = args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as MapaCanal) : {};
    switch (metodo) {
      case 'lanzar': {
        if (a.action === PLAY_FROM_SEARCH) return 'sin_equivalente';
        if (a.action === SET_TIMER) {
          const ex = (a.extras ?? {}) as MapaCanal;
          const seg = ex['android.intent.extra.alarm.LENGTH'];
          if (typeof seg !== 'number' || !Number.isInteger(seg) || seg < 1 || seg > 86_400) return 'error';
          const msg = typeof ex['android.intent.extra.alarm.MESSAGE'] === 'string' ? String(ex['android.intent.extra.alarm.MESSAGE']) : 'QUIMEL';
          setTimeout(() => void o.hablar?.(`Terminó el temporizador: ${msg}.`).catch(() => undefined), seg * 1000);
          return 'ok';
        }
        const url = direccionDeIntento(a);
        return url === null ? 'error' : ofrecer(url);
      }
      case 'instalada':
        return typeof a.pkg === 'string' && a.pkg in PAQUETES_WEB;
      case 'abrir_paquete': {
        const url = typeof a.pkg === 'string' ? PAQUETES_WEB[a.pkg] : undefined;
        if (!url) return false;
        const r = ofrecer(url);
        return r === 'ok' ? true : r;
      }
      case 'apps':
        return [];
      case 'contactos': {
        if (!contactos) return [];
        const lista = await contactos().catch(() => []);
        return lista.map((c) => ({ nombre: c.name?.[0] ?? '', telefonos: [...(c.tel ?? [])] }));
      }
      default:
        throw new SinManejador(CANAL_APPS, metodo);
    }
  };
}
