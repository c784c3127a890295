import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { captura, pasarBienvenida, type Navegador } from './browser';
import { usarApp } from './fixture';

/*
 * Notifications and spoken alarms with the built app's real service worker. The page's
 * speech is scripted (recorded, never played) and every shown notification is counted in
 * localStorage, so that a count survives a closed tab and adds up across two tabs.
 */

const conversacion = '[data-ruta="/conversacion"]:visible [data-pantalla="conversacion"]';

function guion(): void {
  const leer = (k: string): unknown[] => JSON.parse(localStorage.getItem(k) ?? '[]') as unknown[];
  // Which tab did it: one id per tab, kept across its reloads.
  const quien = sessionStorage.getItem('e2e_tab') ?? String(Math.random());
  sessionStorage.setItem('e2e_tab', quien);
  const anotar = (k: string, v: object) => localStorage.setItem(k, JSON.stringify([...leer(k), { ...v, quien }]));
  const s = window.speechSynthesis;
  if (s) {
    s.speak = (u: SpeechSynthesisUtterance) => anotar('e2e_dichos', { texto: u.text, rate: u.rate, pitch: u.pitch });
    s.cancel = () => undefined;
  }
  // Each time the scheduler has sealed its set of pending notifications, it says so to the other
  // tabs; a channel of the test hears it too.
  const w = window as unknown as { sellos: number };
  w.sellos = 0;
  new BroadcastChannel('quimel-avisos-cambios').onmessage = () => w.sellos++;
  const original = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (titulo: string, o?: NotificationOptions) {
    anotar('e2e_mostradas', { titulo, tag: o?.tag, data: o?.data, timestamp: (o as { timestamp?: number } | undefined)?.timestamp });
    return original.call(this, titulo, o);
  };
}

async function preparar(nav: Navegador, url: string): Promise<void> {
  await nav.contexto.grantPermissions(['notifications'], { origin: new URL(url).origin });
  await nav.contexto.addInitScript(guion);
}

async function entrar(p: Page, url: string, sufijo = ''): Promise<void> {
  await p.goto(`${url}?e2e=1${sufijo}`);
  await p.waitForSelector('[data-gate]', { timeout: 60000 });
  await pasarBienvenida(p);
  await p.waitForSelector('[data-gate="shell"]', { timeout: 60000 });
  await p.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

const mostradas = (p: Page) =>
  p.evaluate(() => JSON.parse(localStorage.getItem('e2e_mostradas') ?? '[]') as { titulo: string; tag: string; data: { payload: string }; timestamp: number; quien: string }[]);
const dichos = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('e2e_dichos') ?? '[]') as { texto: string; rate: number; quien: string }[]);
const tab = (p: Page) => p.evaluate(() => sessionStorage.getItem('e2e_tab'));
/** Stores a reminder through the page's own services and rebuilds the notifications, as a screen would. */
async function recordatorio(p: Page, texto: string, fechaHora: string): Promise<number> {
  return p.evaluate(
    async ([t, f]) => {
      const ids = await window.quimelPrueba!.sembrar({ recordatorio: [{ texto: t, fecha_hora: f, repetir: 'no', hecho: 0 }] });
      await window.quimelPrueba!.reprogramar!();
      return ids.recordatorio[0];
    },
    [texto, fechaHora],
  );
}

/**
 * Runs `accion` (which ends with a rebuild of the notifications) and waits until the scheduler
 * has sealed the set it left: the seal follows the last change by a moment and is what a page
 * opened later reads, so a page closed before it would lose the pending set.
 */
async function sellado(p: Page, accion: () => Promise<unknown>): Promise<void> {
  await p.evaluate(() => ((window as unknown as { sellos: number }).sellos = 0));
  await accion();
  // The seal is sent when its write has ended, a moment after the last change of the rebuild;
  // one sent meanwhile names the latest set of its time, and a later one follows it.
  await p.clock.runFor(100);
  await p.waitForFunction(() => (window as unknown as { sellos: number }).sellos > 0, undefined, { timeout: 20_000 });
}

/** Waits for the rebuild the app runs on its own at start-up (rebuilds are single-flight) and then for its seal. */
const arrancado = (p: Page) => sellado(p, () => p.evaluate(() => window.quimelPrueba!.reprogramar!()));

/** The Lima wall-clock text of an instant, as the agenda stores it. */
const limaIso = (ms: number) => new Date(ms - 5 * 3_600_000).toISOString().replace('Z', '');

describe('notifications with the service worker', () => {
  // A fresh profile for each case; each case sets its page clock before it opens the app.
  const { servidor, nav } = usarApp({ navegador: 'prueba', abrir: false, antes: ({ nav, servidor }) => preparar(nav, servidor.url) });

  it('«recuérdame a las 4» is notified at 16:00 with its tag and payload and spoken once the page had a gesture; its payload opens «Recordatorios»', async () => {
    const p = nav.pagina;
    // 15:59:30 in Lima.
    await p.clock.install({ time: new Date('2026-05-13T20:59:30Z') });
    await entrar(p, servidor.url);
    await p.locator('[data-pantalla="inicio"]').getByRole('button', { name: 'Hablar con QUIMEL' }).click();
    await p.waitForSelector(`${conversacion} [data-burbuja="sistema"]`);
    await p.locator(conversacion).getByRole('button', { name: 'Solo texto' }).click();
    await p.locator(`${conversacion} textarea[aria-label="Escribe o habla…"]`).fill('recuérdame a las 4 llamar al residente');
    await p.locator(conversacion).getByRole('button', { name: 'Enviar' }).click();
    await p.waitForSelector(`${conversacion} [data-burbuja="quimel"]`);
    const [fila] = await p.evaluate(() => window.quimelPrueba!.consultar('SELECT id, fecha_hora FROM recordatorio'));
    expect(fila.fecha_hora).toMatch(/^2026-05-13T16:00/);
    // The rebuild that follows the reply runs on its own; the jump of the page clock waits for
    // it, as real time would, or a slow machine could jump past 16:00 before the reminder is armed.
    await p.evaluate(() => window.quimelPrueba!.reprogramar!());

    await p.clock.fastForward('00:40');
    const tag = String(100000 + Number(fila.id));
    const enSistema = () =>
      p.evaluate(async (t) => {
        const x = (await (await navigator.serviceWorker.ready).getNotifications()).find((y) => y.tag === t);
        return x ? { tag: x.tag, titulo: x.title, cuerpo: x.body, data: x.data as { payload: string } } : null;
      }, tag);
    await expect.poll(enSistema, { timeout: 20000 }).not.toBeNull();
    const n = await enSistema();
    expect(n).toEqual({ tag, titulo: 'Recordatorio', cuerpo: 'Llamar al residente', data: expect.objectContaining({ payload: `recordatorio:${fila.id}` }) });
    await p.waitForFunction(() => (localStorage.getItem('e2e_dichos') ?? '').includes('Recordatorio. Llamar al residente'));
    expect((await dichos(p)).filter((d) => d.texto === 'Recordatorio. Llamar al residente')).toHaveLength(1);
    await captura(p, 'notificacion_recordatorio');

    // A tap that launched the app: the worker opens it with the payload in the address.
    await entrar(p, servidor.url, `&notif=${encodeURIComponent(`recordatorio:${fila.id}`)}`);
    await p.waitForSelector('[data-pantalla="agenda"] [role="tab"][aria-selected="true"]:has-text("Recordatorios")');
    expect(p.url()).not.toContain('notif=');
  });

  it('a reminder that fell due while the app was closed is shown once when it opens again, with its own time', async () => {
    let p = nav.pagina;
    // 10:00 in Lima; the reminder is for 10:30 and the app is closed until 11:00.
    await p.clock.install({ time: new Date('2026-05-13T15:00:00Z') });
    await entrar(p, servidor.url);
    const vence = Date.parse('2026-05-13T15:30:00Z');
    let id = 0;
    await sellado(p, async () => (id = await recordatorio(p, 'Revisar metrados', limaIso(vence))));
    await p.close();
    p = await nav.contexto.newPage();
    await p.clock.setSystemTime(new Date('2026-05-13T16:00:00Z'));
    await entrar(p, servidor.url);
    await expect.poll(async () => (await mostradas(p)).some((m) => m.tag === String(100000 + id)), { timeout: 20000 }).toBe(true);
    // A reload (and the rebuild it runs) does not show it again.
    await p.reload();
    await p.waitForSelector('[data-gate="shell"]', { timeout: 60000 });
    await arrancado(p);
    const suyas = (await mostradas(p)).filter((m) => m.tag === String(100000 + id));
    expect(suyas).toEqual([expect.objectContaining({ titulo: 'Recordatorio', timestamp: vence, data: expect.objectContaining({ payload: `recordatorio:${id}` }) })]);
    // Nothing is spoken late: its notification covers it.
    expect((await dichos(p)).some((d) => d.texto.includes('Revisar metrados'))).toBe(false);
  });

  it('daily summaries and review reminders that piled up while closed show only the newest, and only if it is today\'s', async () => {
    let p = nav.pagina;
    // Wednesday 13 May 2026, 06:00 in Lima: today's summary (06:45) is still to come.
    await p.clock.install({ time: new Date('2026-05-13T11:00:00Z') });
    await entrar(p, servidor.url);
    await sellado(p, () =>
      p.evaluate(async () => {
        await window.quimelPrueba!.sembrar({ gasto: [{ fecha: '2026-05-12', monto_total: 20, concepto: 'Taxi', revisado: 0 }] });
        await window.quimelPrueba!.reprogramar!();
      }),
    );
    await p.close();
    // Three days later at 07:00: four summaries and three review reminders fell due meanwhile.
    p = await nav.contexto.newPage();
    await p.clock.setSystemTime(new Date('2026-05-16T12:00:00Z'));
    await entrar(p, servidor.url);
    await expect.poll(async () => (await mostradas(p)).filter((m) => m.data?.payload === 'resumen').length, { timeout: 20000 }).toBeGreaterThan(0);
    // What fell due is shown in one pass, sealed at once; the start-up rebuild has ended too.
    await arrancado(p);
    const vistas = await mostradas(p);
    expect(vistas.filter((m) => m.data?.payload === 'resumen').map((m) => [m.tag, m.timestamp])).toEqual([['500003', Date.parse('2026-05-16T11:45:00Z')]]);
    expect(vistas.filter((m) => m.data?.payload === 'gastos')).toEqual([]);
  }, 120_000);

  it('with two tabs open a reminder gives one notification and one spoken alarm, also after «Usar aquí» moves the app', async () => {
    const a = nav.pagina;
    // 10:00 in Lima, on the page clock shared by both tabs.
    await a.clock.install({ time: new Date('2026-05-13T15:00:00Z') });
    await entrar(a, servidor.url);
    const b = await nav.contexto.newPage();
    await b.goto(`${servidor.url}?e2e=1`);
    const usarAqui = b.getByRole('button', { name: 'Usar aquí' });
    await usarAqui.waitFor({ timeout: 60000 });
    const id = await recordatorio(a, 'Llamar a la supervisión', '2026-05-13T10:05:00.000');
    // The second tab takes the app over (a gesture there too) before the reminder is due.
    await usarAqui.click();
    await b.waitForSelector('[data-gate="shell"]', { timeout: 60000 });
    // The new holder has armed its reminders before the clock jumps past them.
    await arrancado(b);
    await b.clock.fastForward('06:00');
    await b.waitForFunction((tag) => (localStorage.getItem('e2e_mostradas') ?? '').includes(`"tag":"${tag}"`), String(100000 + id), { timeout: 20000 });
    // The jump ran both tabs' timers; the alarm is spoken, and a rebuild after it (sealed) has
    // passed in the holder, which would have repeated it, before anything is counted.
    await b.waitForFunction(() => (localStorage.getItem('e2e_dichos') ?? '').includes('Recordatorio. Llamar a la supervisión'), undefined, { timeout: 20000 });
    await a.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await arrancado(b);
    // Shown and spoken once, by the tab that holds the app now.
    const quien = await tab(b);
    expect((await mostradas(b)).filter((m) => m.tag === String(100000 + id)).map((m) => m.quien)).toEqual([quien]);
    expect((await dichos(b)).filter((d) => d.texto === 'Recordatorio. Llamar a la supervisión').map((d) => d.quien)).toEqual([quien]);
  }, 180_000);
});

describe('the app without any network', () => {
  const { servidor, nav } = usarApp({ abrir: false });

  it('served once, then offline: it reloads, unlocks and records «gasté 20 soles en taxi»; manifest and worker are found', async () => {
    const p = nav.pagina;
    await entrar(p, servidor.url);
    await p.evaluate(async () => {
      await window.quimelPrueba!.ajuste('preguntar_datos_gasto', '0');
      await window.quimelPrueba!.crearPin('246810');
    });
    // Every built file is in the worker's cache before the network goes.
    await p.waitForFunction(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return !!r?.active && (await caches.keys()).length > 0;
    });
    await nav.contexto.setOffline(true);
    await p.reload();
    await p.waitForSelector('[data-gate="bloqueo"]', { timeout: 60000 });
    for (const d of '246810') await p.getByRole('button', { name: d, exact: true }).click();
    await p.waitForSelector('[data-gate="shell"]');
    expect(await p.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const manifiesto = await p.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href');
      return href ? ((await (await fetch(href)).json()) as { name: string; short_name: string; display: string; lang: string; icons: unknown[] }) : null;
    });
    expect(manifiesto).toMatchObject({ name: 'QUIMEL', short_name: 'QUIMEL', display: 'standalone', lang: 'es-PE' });
    expect(manifiesto!.icons.length).toBeGreaterThan(0);

    await p.locator('[data-pantalla="inicio"]').getByRole('button', { name: 'Hablar con QUIMEL' }).click();
    await p.waitForSelector(`${conversacion} [data-burbuja="sistema"]`);
    await p.locator(conversacion).getByRole('button', { name: 'Solo texto' }).click();
    await p.locator(`${conversacion} textarea[aria-label="Escribe o habla…"]`).fill('gasté 20 soles en taxi');
    await p.locator(conversacion).getByRole('button', { name: 'Enviar' }).click();
    await p.waitForSelector(`${conversacion} [data-burbuja="quimel"]:has-text("S/ 20,00")`);
    const [g] = await p.evaluate(() => window.quimelPrueba!.consultar('SELECT monto_total, concepto FROM gasto'));
    expect(g).toMatchObject({ monto_total: 20 });
    await captura(p, 'sin_red');
    await nav.contexto.setOffline(false);
  });
});
