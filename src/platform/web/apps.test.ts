/*
 * Checks the phone-apps service and its browser handler together: calls on the service travel
 * through an in-memory channel to the handler, which turns Android intents into web addresses.
 * Fakes record what would be opened, so no window or dialer is involved. The cases cover the same
 * address opened or offered depending on the gesture, the intents that are turned down, the
 * package answers and the timer limits.
 */
import { describe, expect, it } from 'vitest';
import { CanalesLocales } from '../canal_local';
import type { MapaCanal } from '../channels';
import { AppsService, CANAL_APPS } from '../../services/apps_service';
import { direccionDeIntento, manejadorAppsWeb } from './apps';

function montar(enGesto: boolean) {
  const canales = new CanalesLocales();
  const abiertas: string[] = [];
  const dichos: string[] = [];
  // `abrir` returns true, so "ok" or "toque:" depends on `enGesto` alone. `contactos` is null and
  // not left out because undefined would make the handler look for a picker on `navigator`.
  canales.registrar(
    CANAL_APPS,
    manejadorAppsWeb({ enGesto: () => enGesto, abrir: (u) => (abiertas.push(u), true), hablar: async (t) => void dichos.push(t), contactos: null }),
  );
  const apps = new AppsService((m, a) => canales.metodos(CANAL_APPS).invocar(m, a), async () => false);
  return { apps, abiertas, dichos };
}

describe('web phone-apps side', () => {
  // Each row holds a title, a service call and the exact address expected in both halves of the
  // test.
  it.each([
    ['dialer', (a: AppsService) => a.marcar('+51 987-654-321'), 'tel:+51987654321'],
    ['WhatsApp chat', (a: AppsService) => a.whatsapp('987654321', 'llego en 10 minutos'), 'https://wa.me/51987654321?text=llego%20en%2010%20minutos'],
    ['navigation', (a: AppsService) => a.navegar('Plaza de Armas, Huanta'), 'https://www.google.com/maps/dir/?api=1&destination=Plaza%20de%20Armas%2C%20Huanta'],
    ['web search', (a: AppsService) => a.buscarWeb('precio del cemento & fierro'), 'https://www.google.com/search?q=precio%20del%20cemento%20%26%20fierro'],
    ['YouTube', (a: AppsService) => a.reproducir('salsa', 'youtube'), 'https://www.youtube.com/results?search_query=salsa'],
    ['YouTube Music', (a: AppsService) => a.reproducir('huaynos', 'youtube music'), 'https://music.youtube.com/search?q=huaynos'],
    ['Spotify, as its web search', (a: AppsService) => a.reproducir('Lauro Brevandi', 'spotify'), 'https://open.spotify.com/search/Lauro%20Brevandi'],
    ['an app by name', (a: AppsService) => a.abrirApp('WhatsApp'), 'https://web.whatsapp.com/'],
  ])('%s: opened inside a gesture, offered as a touch outside one', async (_c, accion, url) => {
    const con = montar(true);
    await accion(con.apps);
    expect(con.abiertas).toEqual([url]);
    expect(con.apps.tomarToques()).toEqual([]);
    // A fresh setup keeps the address opened in the first half out of these lists.
    const sin = montar(false);
    await accion(sin.apps);
    expect(sin.abiertas).toEqual([]);
    expect(sin.apps.tomarToques()).toEqual([url]);
  });

  // Each row fails a different check. In the geo row, "a&b=javascript:x" is left after the prefix;
  // "&", "=" and ":" are outside the percent-encoded set, so it is refused, and the https check
  // then refuses the whole address too.
  it.each<[string, MapaCanal]>([
    ['another action', { action: 'android.intent.action.DELETE', data: 'tel:1' }],
    ['a javascript address', { action: 'android.intent.action.VIEW', data: 'javascript:alert(1)' }],
    ['an unknown https host', { action: 'android.intent.action.VIEW', data: 'https://wa.me.evil.example/519' }],
    ['a known host with another path', { action: 'android.intent.action.VIEW', data: 'https://www.youtube.com/redirect?q=https://x' }],
    ['a known host with credentials', { action: 'android.intent.action.VIEW', data: 'https://u:p@wa.me/519' }],
    ['a dial with letters', { action: 'android.intent.action.DIAL', data: 'tel:*#06#' }],
    ['a navigation with a raw scheme inside', { action: 'android.intent.action.VIEW', data: 'geo:0,0?q=a&b=javascript:x' }],
    ['a view without data', { action: 'android.intent.action.VIEW' }],
    ['an empty web search', { action: 'android.intent.action.WEB_SEARCH', extras: { query: '  ' } }],
  ])('"lanzar" answers "error" for %s', async (_c, intento) => {
    expect(direccionDeIntento(intento)).toBeNull();
    // The gesture must be on: without one nothing is opened anyway, and the empty list below would
    // prove nothing.
    const { apps, abiertas } = montar(true);
    expect(await apps._lanzar(String(intento.action), { data: intento.data as string | undefined, extras: intento.extras as MapaCanal | undefined })).toBe('error');
    expect(abiertas).toEqual([]);
  });

  it('play-from-search is not "ok", packages answer by their web address, apps are none', async () => {
    const { apps } = montar(true);
    expect(await apps._lanzar('android.media.action.MEDIA_PLAY_FROM_SEARCH', { pkg: 'com.spotify.music', extras: { query: 'x' } })).not.toBe('ok');
    // The answer is whether the package is a key of `PAQUETES_WEB`, not whether anything is on the
    // device.
    expect(await apps._instalada('com.spotify.music')).toBe(true);
    expect(await apps._instalada('com.android.chrome')).toBe(false);
    expect(await apps.abrirApp('calculadora')).toBe('No encontré una aplicación llamada "calculadora" en tu celular.');
  });

  it('a timer is accepted and refused outside 1 s to a day', async () => {
    const { apps } = montar(false);
    // Works without a gesture because the timer branch returns before an address is opened or
    // offered; 600 lies within the accepted 1 to 86,400 seconds, while 0 below falls short.
    expect(await apps.temporizador(600, 'QUIMEL')).toBe(true);
    expect(await apps._lanzar('android.intent.action.SET_TIMER', { extras: { 'android.intent.extra.alarm.LENGTH': 0 } })).toBe('error');
  });
});
