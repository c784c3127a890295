/*
 * The app's service worker: it keeps every built file so the app starts with no network at
 * all, shows the notifications the page schedules, and brings a tapped one to the app. A new
 * build waits until the page says it is idle (see `MENSAJE_SALTAR` in the web platform), so an
 * update never replaces the files of a conversation in progress.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface Ventana {
  url: string;
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}
interface EventoEspera extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface EventoToque extends EventoEspera {
  notification: { data?: { payload?: unknown } | null; close(): void };
}
interface AmbitoWorker {
  __WB_MANIFEST: { url: string; revision: string | null }[];
  location: Location;
  clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<Ventana[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(tipo: string, fn: (e: never) => void): void;
}

declare const self: AmbitoWorker;

const MENSAJE_TOQUE = 'quimel-toque';
const MENSAJE_SALTAR = 'quimel-saltar-espera';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every navigation (also one with a notification's payload in its address) opens the app.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

self.addEventListener('message', (e: MessageEvent) => {
  if ((e.data as { tipo?: unknown } | null)?.tipo === MENSAJE_SALTAR) void self.skipWaiting();
});

self.addEventListener('activate', (e: EventoEspera) => e.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (e: EventoToque) => {
  const datos = e.notification.data;
  const payload = typeof datos?.payload === 'string' ? datos.payload : '';
  e.notification.close();
  e.waitUntil(
    (async () => {
      const ventanas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const propia = ventanas.find((v) => new URL(v.url).origin === self.location.origin);
      if (propia) {
        await propia.focus().catch(() => undefined);
        propia.postMessage({ tipo: MENSAJE_TOQUE, payload });
        return;
      }
      await self.clients.openWindow(`/?notif=${encodeURIComponent(payload)}`);
    })(),
  );
});
