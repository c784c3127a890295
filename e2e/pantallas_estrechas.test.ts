import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { asentada, captura } from './browser';
import { usarApp } from './fixture';

/**
 * The app on narrow phones (320, 360 and 390 px wide): no screen pans sideways, every
 * control takes a finger's 48 px, a pushed page starts at its top and going back restores the
 * page below, a long conversation reopens at its newest bubble, a screen that does not exist
 * yet says so, and the PIN pad works while the fingerprint prompt is showing.
 */

const ANCHOS = [320, 360, 390] as const;
const TABS = ['Inicio', 'Agenda', 'Gastos', 'Asistente', 'Más'] as const;

/**
 * The browser's fingerprint prompt, faked below the app: it stays open until the app aborts
 * it (counted in `window.abortados`), or, with `window.huellaFalla`, fails at once. Every prompt
 * asked for is counted in `window.pedidas`.
 */
function huellaPendiente(): void {
  const w = window as unknown as { abortados: number; huellaFalla: boolean; pedidas: number };
  w.abortados = 0;
  w.huellaFalla = false;
  w.pedidas = 0;
  const esperar = (o?: { signal?: AbortSignal }) =>
    new Promise<null>((_ok, fallo) => {
      w.pedidas++;
      if (w.huellaFalla) return fallo(new DOMException('no', 'NotAllowedError'));
      o?.signal?.addEventListener('abort', () => {
        w.abortados++;
        fallo(new DOMException('abortado', 'AbortError'));
      });
    });
  Object.defineProperty(navigator, 'credentials', { value: { create: esperar, get: esperar }, configurable: true });
  Object.defineProperty(PublicKeyCredential, 'isUserVerifyingPlatformAuthenticatorAvailable', { value: async () => true, configurable: true });
}

/**
 * Visible controls whose touch area is under 48 px either way: the control's box, or the
 * larger invisible box centred on it (its ::after), cut by any ancestor that clips.
 */
async function controlesChicos(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const sel = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="menuitem"]';
    const malos: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      // A form field is touched through its whole field box; a native input inside a control
      // (a switch, a checkbox, a slider's thumb) through that control.
      const caja = (el.closest('.MuiInputBase-root, .MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root, .MuiSlider-root') as HTMLElement | null) ?? el;
      const r = caja.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || caja.closest('[aria-hidden="true"]')) continue;
      // A disabled control takes no touch at all.
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true' || el.classList.contains('Mui-disabled')) continue;
      const despues = getComputedStyle(caja, '::after');
      const conDespues = despues.content !== 'none' && despues.position === 'absolute';
      const w = Math.max(r.width, conDespues ? parseFloat(despues.width) || 0 : 0);
      const h = Math.max(r.height, conDespues ? parseFloat(despues.height) || 0 : 0);
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      let [x0, x1, y0, y1] = [cx - w / 2, cx + w / 2, cy - h / 2, cy + h / 2];
      // The control's own overflow clips its touch box too, as does any scrolling ancestor.
      // (A scroller clips only along an axis it cannot scroll; along one it can, the control is
      // taken as scrolled into view, and nothing further out clips it along that axis.)
      let libreX = false;
      let libreY = false;
      let vista = { left: 0, right: innerWidth, top: 0, bottom: innerHeight };
      for (let a: HTMLElement | null = caja; a && a !== document.body; a = a.parentElement) {
        const e = getComputedStyle(a);
        const ra = a.getBoundingClientRect();
        const desplaza = (v: string, desborde: number) => (v === 'auto' || v === 'scroll') && desborde > 1;
        const recorta = (v: string) => v !== 'visible';
        if (a !== caja && (desplaza(e.overflowX, a.scrollWidth - a.clientWidth) || desplaza(e.overflowY, a.scrollHeight - a.clientHeight)) && vista.right === innerWidth && vista.bottom === innerHeight) {
          vista = { left: ra.left, right: ra.right, top: ra.top, bottom: ra.bottom };
        }
        if (desplaza(e.overflowX, a.scrollWidth - a.clientWidth)) libreX = true;
        else if (!libreX && recorta(e.overflowX)) [x0, x1] = [Math.max(x0, ra.left), Math.min(x1, ra.right)];
        if (desplaza(e.overflowY, a.scrollHeight - a.clientHeight)) libreY = true;
        else if (!libreY && recorta(e.overflowY)) [y0, y1] = [Math.max(y0, ra.top), Math.min(y1, ra.bottom)];
      }
      const nombre = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} en ${el.closest('[data-seccion]')?.getAttribute('data-seccion') ?? ''}`;
      if (x1 - x0 < 47.5 || y1 - y0 < 47.5) {
        malos.push(`${nombre} ${Math.round(x1 - x0)}x${Math.round(y1 - y0)}`);
        continue;
      }
      // Where the touch box reaches past the drawn box, a tap there must land on the control.
      const puntos: [number, number][] = [];
      if (r.height < 47.5) puntos.push([cx, y0 + 1], [cx, y1 - 1]);
      if (r.width < 47.5) puntos.push([x0 + 1, cy], [x1 - 1, cy]);
      for (const [x, y] of puntos) {
        // Only where the page shows it now: past its scroller's edge it would first scroll in.
        if (x < Math.max(0, vista.left) || y < Math.max(0, vista.top) || x >= Math.min(innerWidth, vista.right) || y >= Math.min(innerHeight, vista.bottom)) continue;
        const tocado = document.elementFromPoint(x, y);
        // A bar or a floating button drawn over the page may cover a control scrolled under it.
        const flota = (t: Element) => {
          for (let a: Element | null = t; a; a = a.parentElement) if (!a.contains(caja) && /fixed|sticky/.test(getComputedStyle(a).position)) return true;
          return false;
        };
        if (tocado && !caja.contains(tocado) && !flota(tocado) && !tocado.closest('.MuiFab-root')) {
          malos.push(`${nombre}: un toque en (${Math.round(x)}, ${Math.round(y)}) cae en ${tocado.tagName.toLowerCase()}.${[...tocado.classList].slice(0, 2).join('.')}`);
          break;
        }
      }
    }
    return malos;
  });
}

const anchoDePagina = (p: Page) => p.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);

/** What is wrong with the screen shown: a page wider than the phone, controls too small to touch. */
async function revisarPantalla(p: Page, nombre: string): Promise<string[]> {
  const [scroll, ventana] = await anchoDePagina(p);
  const malos = scroll === ventana ? [] : [`ancho ${scroll} en ${ventana}`];
  return [...malos, ...(await controlesChicos(p))].map((m) => `${nombre}: ${m}`);
}

const paginaVisible = '[data-ruta]:visible';

async function atras(p: Page): Promise<void> {
  await p.locator(paginaVisible).getByRole('button', { name: /^(?:Atrás|Volver)$/ }).first().click();
}

/** Back to the shell with no pushed page, whatever an earlier case left open. */
async function alInicio(p: Page): Promise<void> {
  for (let i = 0; i < 6 && (await p.locator(paginaVisible).count()) > 0; i++) {
    const rutas = () => p.locator('[data-ruta]').evaluateAll((xs) => xs.map((x) => x.getAttribute('data-ruta')).join(' '));
    const antes = await rutas();
    await atras(p);
    // The page has gone (the one below may show in its place) and its exit has finished before the next look.
    await expect.poll(rutas).not.toBe(antes);
    await asentada(p);
  }
}

describe('narrow phones', () => {
  const { p, nav } = usarApp({
    movil: true,
    antes: async ({ p }) => {
      await p.addInitScript(huellaPendiente);
      // The offline worker's first install reloads the page; these cases are about the screens.
      await p.route('**/sw.js', (r) => r.abort());
    },
  });

  beforeEach(async () => {
    if ((await p.locator('[data-gate="shell"]').count()) > 0) await alInicio(p);
  });

  it.each(ANCHOS)('at %i px no screen is wider than the phone and every control takes a 48 px touch', async (ancho) => {
    await p.setViewportSize({ width: ancho, height: 740 });
    const fallos: string[] = [];
    for (const tab of TABS) {
      await p.locator('nav').getByRole('button', { name: tab, exact: true }).click();
      await asentada(p);
      fallos.push(...(await revisarPantalla(p, `${ancho} ${tab}`)));
    }
    for (const [entrada, ruta] of [
      ['Historial', '/historial'],
      ['Funciones', '/funciones'],
      ['Guía de uso', '/guia'],
    ] as const) {
      await p.locator('nav').getByRole('button', { name: 'Más', exact: true }).click();
      await p.locator('[data-pestana="4"]').getByText(entrada, { exact: true }).click();
      await p.waitForSelector(`[data-ruta="${ruta}"]:visible`);
      await asentada(p);
      fallos.push(...(await revisarPantalla(p, `${ancho} ${ruta}`)));
      await atras(p);
    }
    // A function's editor, and the settings with every section open.
    await p.locator('nav').getByRole('button', { name: 'Más', exact: true }).click();
    await p.locator('[data-pestana="4"]').getByText('Funciones', { exact: true }).click();
    await p.locator('[data-pantalla="funciones"] [data-codigo]').first().click();
    await p.waitForFunction(() => document.querySelectorAll('[data-ruta]').length >= 2);
    await asentada(p);
    fallos.push(...(await revisarPantalla(p, `${ancho} editor de funciones`)));
    await alInicio(p);
    await p.locator('nav').getByRole('button', { name: 'Más', exact: true }).click();
    await p.locator('[data-pestana="4"]').getByText('Ajustes', { exact: true }).click();
    await p.waitForSelector('[data-ruta="/ajustes"]:visible');
    for (const t of await p.locator('[data-pantalla="ajustes"] [data-seccion]').evaluateAll((ss) => ss.map((x) => x.getAttribute('data-seccion')!))) {
      const boton = p.locator(`[data-seccion="${t}"]`).getByRole('button', { name: t, exact: true });
      if ((await boton.getAttribute('aria-expanded')) !== 'true') await boton.click();
      await p.waitForFunction((x) => document.querySelector(`[data-seccion="${x}"] .MuiAccordionDetails-root`) !== null, t);
    }
    await asentada(p);
    fallos.push(...(await revisarPantalla(p, `${ancho} /ajustes`)));
    await alInicio(p);
    // The conversation, opened from the home screen's button.
    await p.locator('nav').getByRole('button', { name: 'Inicio', exact: true }).click();
    await p.locator('[data-pantalla="inicio"]').getByRole('button', { name: 'Hablar con QUIMEL' }).click();
    await p.waitForSelector('[data-ruta="/conversacion"]:visible [data-pantalla="conversacion"][data-fase="reposo"]');
    await asentada(p);
    fallos.push(...(await revisarPantalla(p, `${ancho} /conversacion`)));
    await atras(p);
    await captura(p, `estrecho_${ancho}`);
    expect(fallos).toEqual([]);
  });

  it('a guide chip sends only its phrase, and long phrases wrap instead of being cut', async () => {
    await p.setViewportSize({ width: 320, height: 740 });
    await p.locator('nav').getByRole('button', { name: 'Más', exact: true }).click();
    await p.locator('[data-pestana="4"]').getByText('Guía de uso', { exact: true }).click();
    const chip = p.locator('[data-ruta="/guia"]:visible .MuiChip-root', { hasText: 'Créame una agenda' });
    const cortadas = await p.locator('[data-ruta="/guia"]:visible .MuiChip-label').evaluateAll((ls) => ls.filter((l) => l.scrollWidth > l.clientWidth + 1).length);
    expect(cortadas).toBe(0);
    await chip.click();
    await p.waitForSelector('[data-ruta="/conversacion"]:visible [data-burbuja="usuario"]');
    expect(await p.locator('[data-ruta="/conversacion"]:visible [data-burbuja="usuario"]').first().innerText()).toContain('Créame una agenda');
    expect(await p.locator('[data-ruta="/conversacion"]:visible [data-burbuja="usuario"]').first().innerText()).not.toContain('(');
    await p.waitForSelector('[data-ruta="/conversacion"]:visible [data-pantalla="conversacion"][data-fase="reposo"]');
    await atras(p);
    await atras(p);
  });

  it('a pushed page starts at its top, and going back restores the page below', async () => {
    await p.setViewportSize({ width: 360, height: 640 });
    await p.locator('nav').getByRole('button', { name: 'Más', exact: true }).click();
    await p.locator('[data-pestana="4"]').getByText('Funciones', { exact: true }).click();
    await p.waitForSelector('[data-pantalla="funciones"] [data-codigo]');
    const ultima = p.locator('[data-pantalla="funciones"] [data-codigo]').last();
    await ultima.scrollIntoViewIfNeeded();
    const abajo = await p.evaluate(() => window.scrollY);
    expect(abajo).toBeGreaterThan(300);
    await ultima.click();
    await p.waitForFunction(() => document.querySelectorAll('[data-ruta]').length >= 2 && (document.querySelector('[data-ruta]:last-child') as HTMLElement | null)?.offsetParent !== null);
    await asentada(p);
    expect(await p.evaluate(() => window.scrollY)).toBe(0);
    await atras(p);
    await p.waitForSelector('[data-pantalla="funciones"]:visible');
    await p.waitForFunction((y) => Math.abs(window.scrollY - y) <= 2, abajo);
    await atras(p);
  });

  it('a reopened conversation of 50 messages opens at its newest bubble', async () => {
    await p.setViewportSize({ width: 390, height: 844 });
    await p.evaluate(async () => {
      const q = window.quimelPrueba!;
      const { conversacion } = await q.sembrar({ conversacion: [{ titulo: 'Conversación larga' }] });
      const mensajes = Array.from({ length: 50 }, (_, i) => ({
        conversacion_id: conversacion[0],
        rol: i % 2 === 0 ? 'usuario' : 'quimel',
        contenido: `Mensaje número ${i + 1}`,
        origen: 'teclado',
      }));
      await q.sembrar({ mensaje: mensajes });
    });
    await p.locator('nav').getByRole('button', { name: 'Más', exact: true }).click();
    await p.locator('[data-pestana="4"]').getByText('Historial', { exact: true }).click();
    const historial = '[data-ruta="/historial"]:visible [data-pantalla="historial"]';
    await p.locator(historial).getByRole('tab', { name: 'Conversaciones' }).click();
    await p.locator(`${historial} [data-codigo^="conversacion-"]`, { hasText: 'Conversación larga' }).getByText('Conversación larga').click();
    await p.waitForSelector('[data-ruta="/conversacion"]:visible [data-mensajes] [data-burbuja]:has-text("Mensaje número 50")');
    await p.waitForFunction(() => {
      const el = [...document.querySelectorAll<HTMLElement>('[data-ruta="/conversacion"] [data-mensajes]')].find((x) => x.offsetParent !== null);
      return !!el && el.scrollHeight > el.clientHeight && el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    await atras(p);
    await atras(p);
  });

  it('a screen that does not exist yet says so, and the app stays usable', async () => {
    await p.evaluate(() => window.quimelPrueba!.abrirRuta!('/no-existe'));
    await p.waitForSelector('[role="alert"]:has-text("Esta pantalla aún no está disponible.")');
    await p.locator('nav').getByRole('button', { name: 'Inicio', exact: true }).click();
    await p.waitForSelector('[data-pestana="0"]:visible');
    expect(nav.errores).toEqual([]);
  });

  it('the PIN pad works while the fingerprint prompt shows, and after it failed', async () => {
    await p.evaluate(() => window.quimelPrueba!.crearPin('246810'));
    await p.waitForSelector('[data-gate="bloqueo"]');
    await p.getByRole('button', { name: 'Usar huella' }).waitFor();
    // The automatic prompt is showing.
    await p.waitForFunction(() => (window as unknown as { pedidas: number }).pedidas > 0);
    for (const d of '246810') await p.getByRole('button', { name: d, exact: true }).click();
    await p.waitForSelector('[data-gate="shell"]');
    expect(await p.evaluate(() => (window as unknown as { abortados: number }).abortados)).toBeGreaterThan(0);

    // A prompt that fails at once leaves the pad as it was.
    await p.evaluate(() => {
      (window as unknown as { huellaFalla: boolean }).huellaFalla = true;
    });
    await p.reload();
    await p.waitForSelector('[data-gate="bloqueo"]', { timeout: 60000 });
    const pedidas = () => p.evaluate(() => (window as unknown as { pedidas: number }).pedidas);
    const antes = await pedidas();
    await p.getByRole('button', { name: 'Usar huella' }).click();
    // The tap asked for the prompt, which failed at once; the pad is drawn as it is after that.
    await p.waitForFunction((n) => (window as unknown as { pedidas: number }).pedidas > n, antes);
    await asentada(p);
    for (const d of '2468') await p.getByRole('button', { name: d, exact: true }).click();
    expect(await p.locator('[data-punto="lleno"]').count()).toBe(4);
    for (const d of '10') await p.getByRole('button', { name: d, exact: true }).click();
    await p.waitForSelector('[data-gate="shell"]');
  });
});
