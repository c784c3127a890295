/*
 * The app's service worker: it keeps the built files an offline start needs, keeps the
 * recognition engine, its model and the PDF reader once they were first used, shows the notifications the page schedules, and brings a tapped one to the app. A new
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

// ------------------------------------------------------------------ files kept at first use

/**
 * The text-recognition files (one engine of three: the one this browser runs), the PDF reader
 * and its fonts are megabytes a start never needs: they are kept the first time the page asks
 * for them, so a receipt or a PDF read once online is read offline afterwards.
 */
const AL_USAR = /^(tesseract\/|pdfjs\/|assets\/pdfjs-|assets\/pdf\.worker)/;
const CACHE_AL_USAR = 'quimel-al-usar';

const manifiesto = self.__WB_MANIFEST;
/** Each on-demand file's address and the key it is kept under: its build revision travels in the key, so a new build's file is fetched again. */
const alUsar = new Map<string, string>();
for (const e of manifiesto) {
  if (!AL_USAR.test(e.url)) continue;
  const url = new URL(e.url, self.location.href).href;
  alUsar.set(url, e.revision ? `${url}?__rev=${encodeURIComponent(e.revision)}` : url);
}

async function desdeCacheAlUsar(peticion: Request, clave: string): Promise<Response> {
  const cache = await caches.open(CACHE_AL_USAR);
  const guardada = await cache.match(clave);
  if (guardada) return guardada;
  const r = await fetch(peticion);
  // Only a whole answer is kept; a partial or failed one is passed on as it is.
  if (r.status === 200) await cache.put(clave, r.clone()).catch(() => undefined);
  return r;
}

registerRoute(
  ({ url, request }) => request.method === 'GET' && alUsar.has(url.origin + url.pathname),
  ({ url, request }) => desdeCacheAlUsar(request, alUsar.get(url.origin + url.pathname)!),
);

/** What an older build kept and this one no longer names is removed once this one takes over. */
async function limpiarAlUsar(): Promise<void> {
  const cache = await caches.open(CACHE_AL_USAR);
  const vigentes = new Set(alUsar.values());
  for (const r of await cache.keys()) if (!vigentes.has(r.url)) await cache.delete(r);
}

// ------------------------------------------------------------------ the app shell

precacheAndRoute(manifiesto.filter((e) => !AL_USAR.test(e.url)));
cleanupOutdatedCaches();
// Every navigation (also one with a notification's payload in its address) opens the app.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

self.addEventListener('message', (e: MessageEvent) => {
  if ((e.data as { tipo?: unknown } | null)?.tipo === MENSAJE_SALTAR) void self.skipWaiting();
});

self.addEventListener('activate', (e: EventoEspera) => e.waitUntil(Promise.all([self.clients.claim(), limpiarAlUsar().catch(() => undefined)])));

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
