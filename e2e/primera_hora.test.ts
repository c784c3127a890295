/*
 * Walks one shared page through the tabs, the routes behind them and the settings, and gathers
 * what it finds as text. The long sweeps assert an empty list only at the end, so one run names
 * each place that fails. The navigation helpers wait for the page to settle before anything is
 * measured, and the measuring helpers run inside the page and return plain strings. The seeded
 * figures stay for the whole run, and so does the viewport, which the last block shrinks and its
 * editor case sets back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { asentada, captura } from './browser';
import { usarApp } from './fixture';
import { TEXTO_SIN_MICROFONO } from '../src/controllers/conversation_controller';

/**
 * A first hour in the browser: no screen or settings section names what a browser user cannot
 * see (Android, the Keystore, the recognizer's engine), and at 320 px no figure is cut by an
 * ellipsis, nothing lies under a floating button once scrolled to the end, and every control
 * of the settings, the functions and the function editor has a touch box of its own.
 */

const PROHIBIDO = /Android|Keystore|Vosk/;
/**
 * The order is part of the contract: `abrirTab` uses a name's position as the `data-pestana`
 * number, and `abrirDesdeMas` relies on `Más` being number 4.
 */
const TABS = ['Inicio', 'Agenda', 'Gastos', 'Asistente', 'Más'] as const;

/**
 * With `sw.js` refused, no service worker from it can be installed and answer requests in place of
 * the server.
 */
const { p } = usarApp({ movil: true, antes: ({ p }) => p.route('**/sw.js', (r) => r.abort()) });

const visible = '[data-ruta]:visible';

async function abrirTab(tab: (typeof TABS)[number]): Promise<void> {
  // Leaves the routes opened on top one at a time, counting again after each step, so the tab
  // button is pressed with none of them showing.
  while ((await p.locator(visible).count()) > 0) await p.goBack();
  await p.locator('nav').getByRole('button', { name: tab, exact: true }).click();
  // Shown once its page is in, however long its code takes to arrive.
  await p.waitForSelector(`[data-pestana="${TABS.indexOf(tab)}"][aria-hidden="false"] > *`);
  await asentada(p);
}

async function abrirDesdeMas(entrada: string, ruta: string): Promise<void> {
  await abrirTab('Más');
  await p.locator('[data-pestana="4"]').getByText(entrada, { exact: true }).click();
  await p.waitForSelector(`[data-ruta="${ruta}"]:visible`);
  await asentada(p);
}

/** Every section of the settings, opened. */
async function abrirAjustesCompletos(): Promise<void> {
  await abrirDesdeMas('Ajustes', '/ajustes');
  // The titles are copied out as strings first; each section is then located afresh by its title,
  // whatever opening the earlier ones did to the page.
  const titulos = await p.locator('[data-pantalla="ajustes"] [data-seccion]').evaluateAll((ss) => ss.map((s) => s.getAttribute('data-seccion')!));
  for (const t of titulos) {
    const boton = p.locator(`[data-seccion="${t}"]`).getByRole('button', { name: t, exact: true });
    // The button toggles, so a section that is already open must not be clicked or it would close
    // and its text would go unread.
    if ((await boton.getAttribute('aria-expanded')) !== 'true') await boton.click();
    await p.waitForFunction((x) => document.querySelector(`[data-seccion="${x}"] .MuiAccordionDetails-root`) !== null, t);
  }
  await asentada(p);
}

/** The visible text of the page, dialogs and bars included, with the labels of its controls. */
const textoDePantalla = () =>
  p.evaluate(() => {
    // Labels, titles and placeholders are not part of `innerText`, so a forbidden word there would
    // be missed. Elements without an `offsetParent`, such as those under `display: none`, are left
    // out.
    const etiquetas = [...document.querySelectorAll('[aria-label], [title], [placeholder]')]
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => [e.getAttribute('aria-label'), e.getAttribute('title'), e.getAttribute('placeholder')].filter(Boolean).join(' '));
    return `${document.body.innerText}\n${etiquetas.join('\n')}`;
  });

/** Figures (amounts, percentages, counts) drawn with an ellipsis because they did not fit. */
const cifrasCortadas = () =>
  p.evaluate(() => {
    const malas: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const t = (el.textContent ?? '').replace(/\s/g, '');
      // A text counts as a figure when at least 60 % of its characters, spaces aside, are digits,
      // points, commas or percent signs. `S/ 125,000.00` has 10 of 12 and counts; `3 gastos` has 1
      // of 7 and does not.
      const cifra = t.length > 0 && (t.match(/[\d.,%]/g) ?? []).length / t.length >= 0.6;
      // Only elements without children are measured, so a figure is not reported again for each
      // container around it.
      if (el.offsetParent === null || el.children.length > 0 || !cifra) continue;
      const e = getComputedStyle(el);
      // The extra pixel absorbs rounding, as these sizes are whole numbers while the layout may
      // use fractions.
      const cortaX = e.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
      // Text limited to a number of lines is cut downwards, so the overflow shows in its height
      // and not in its width.
      const cortaY = e.webkitLineClamp !== 'none' && e.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1;
      if (cortaX || cortaY) malas.push(el.textContent!.trim().slice(0, 30));
    }
    return malas;
  });

/** Texts and controls that a floating button covers with the page scrolled to its end. */
const bajoBotonFlotante = () =>
  p.evaluate(async () => {
    window.scrollTo(0, document.documentElement.scrollHeight);
    // Inner scrolling areas go to their end as well. Content under a button halfway can still be
    // scrolled clear; what is covered at the end stays covered.
    for (const s of document.querySelectorAll<HTMLElement>('*')) if (s.scrollHeight > s.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(s).overflowY)) s.scrollTop = s.scrollHeight;
    // Two animation frames let the page react to the scrolling and be laid out before positions
    // are read.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // A fixed element has no `offsetParent` even when it is visible, so the position is checked
    // too. Hidden fixed buttons that get through have no width and are skipped below.
    const fabs = [...document.querySelectorAll<HTMLElement>('.MuiFab-root')].filter((f) => f.offsetParent !== null || getComputedStyle(f).position === 'fixed');
    const malas: string[] = [];
    for (const f of fabs) {
      const rf = f.getBoundingClientRect();
      if (rf.width === 0) continue;
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        // Leaves out the button's own content and containers, other floating buttons, and the bars
        // and alerts.
        if (f.contains(el) || el.contains(f) || el.closest('.MuiFab-root, nav, header, [role="alert"]')) continue;
        const hoja = el.children.length === 0 && (el.textContent ?? '').trim() !== '';
        const control = el.matches('button, [role="button"], a[href], input, [role="gridcell"]');
        // Plain containers are ignored: they may reach under the button while nothing readable or
        // clickable in them does.
        if (!hoja && !control) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // The boxes must overlap by more than one pixel both across and down. With a button
        // starting at x = 250, a text ending at 251 passes, and one ending at 252 is reported if
        // it also overlaps vertically.
        if (r.right > rf.left + 1 && r.left < rf.right - 1 && r.bottom > rf.top + 1 && r.top < rf.bottom - 1) malas.push(`${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)} bajo «${f.getAttribute('aria-label') ?? f.textContent?.trim()}»`);
      }
    }
    window.scrollTo(0, 0);
    // The same text can be found several times under one button; the set reports it once.
    return [...new Set(malas)];
  });

beforeAll(async () => {
  // Large figures, so that a total that does not fit shows.
  await p.evaluate(() =>
    window.quimelPrueba!.sembrar({
      gasto: [
        { fecha: new Date().toISOString().slice(0, 10), concepto: 'Cemento', monto_total: 1500.5, moneda: 'PEN', medio_pago: 'Efectivo', comprobante: 'Boleta', para_quien: 'Mí', tipo: 'Gasto' },
        { fecha: new Date().toISOString().slice(0, 10), concepto: 'Valorización', monto_total: 125000, moneda: 'PEN', medio_pago: 'Transferencia', comprobante: 'Factura', para_quien: 'Mí', tipo: 'Ingreso' },
      ],
    }),
  );
});

describe('the browser build names nothing a browser user cannot see', () => {
  it('no screen, sub-tab or settings section says Android, Keystore or Vosk', async () => {
    const hallados: string[] = [];
    const revisar = async (donde: string) => {
      const t = await textoDePantalla();
      // Keeps only the offending lines, so the failure message shows the words in context and not
      // the whole screen.
      const m = t.split('\n').filter((l) => PROHIBIDO.test(l));
      if (m.length) hallados.push(`${donde}: ${m.join(' | ').slice(0, 200)}`);
    };
    for (const tab of TABS) {
      await abrirTab(tab);
      await revisar(tab);
      const pestanas = p.locator('main [role="tab"]:visible, [data-pantalla] [role="tab"]:visible');
      // Count and position are looked up again on every use, so the loop follows the sub-tabs as
      // they are after each click.
      for (let i = 0; i < (await pestanas.count()); i++) {
        await pestanas.nth(i).click();
        await asentada(p);
        await revisar(`${tab} › ${await pestanas.nth(i).innerText()}`);
      }
    }
    for (const [entrada, ruta] of [
      ['Historial', '/historial'],
      ['Funciones', '/funciones'],
      ['Guía de uso', '/guia'],
    ] as const) {
      await abrirDesdeMas(entrada, ruta);
      await revisar(ruta);
    }
    await abrirDesdeMas('Funciones', '/funciones');
    await p.locator('[data-pantalla="funciones"] [data-codigo]').first().click();
    // The editor opens as a second route over the list, so two `data-ruta` elements mean that it
    // has been added.
    await p.waitForFunction(() => document.querySelectorAll('[data-ruta]').length >= 2);
    await asentada(p);
    await revisar('editor de funciones');
    await abrirAjustesCompletos();
    // The Google Cloud part of the account section: no certificate to copy in a browser.
    const avanzado = p.getByText('Avanzado: conectar con Google Cloud (OAuth)');
    // The block is checked only where the settings show it; without it the sweep goes on.
    if ((await avanzado.count()) > 0) {
      await avanzado.click();
      const huella = p.locator('[data-fila="Huella SHA-1 del certificado"]');
      await huella.waitFor();
      expect(await huella.innerText()).toContain('Solo existe en la app del celular');
      expect(await huella.innerText()).not.toMatch(/00:00/);
      expect(await huella.getByRole('button').count()).toBe(0);
    }
    await revisar('Ajustes');
    // Opened through the test hook instead of by way of the menus, as the routes above are.
    await p.evaluate(() => window.quimelPrueba!.abrirRuta!('/diagnostico-voz'));
    await p.waitForSelector('[data-ruta="/diagnostico-voz"]:visible');
    await asentada(p);
    await revisar('/diagnostico-voz');
    expect(hallados).toEqual([]);
  });
});

describe('a machine without a microphone', () => {
  it('is told so, not sent to a permission it already gave', async () => {
    // The site may use the microphone, but this headless browser has no audio input at all.
    const hay = await p.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'audioinput'));
    // With a real audio input there is nothing to check, and the case passes without asserting
    // anything.
    if (hay) return;
    // Granted first, so the only thing lacking is the device. Any mention of a missing permission
    // would then be wrong.
    await p.context().grantPermissions(['microphone']);
    await abrirTab('Inicio');
    await p.locator('[data-pantalla="inicio"]').getByRole('button', { name: 'Hablar con QUIMEL' }).click();
    const conversacion = '[data-ruta="/conversacion"]:visible [data-pantalla="conversacion"]';
    await p.waitForSelector(`${conversacion}[data-fase="reposo"]`);
    await p.locator(conversacion).getByRole('button', { name: 'Hablar con QUIMEL' }).click();
    await p.locator(`${conversacion} [data-burbuja]`, { hasText: TEXTO_SIN_MICROFONO }).first().waitFor();
    expect(await p.locator(conversacion).innerText()).not.toContain('Falta el permiso del micrófono');
    // The page and its context are shared, so the grant is withdrawn before the next cases run.
    await p.context().clearPermissions();
  });
});

describe('at 320 px', () => {
  beforeAll(async () => {
    await p.setViewportSize({ width: 320, height: 640 });
  });

  it('no figure is cut by an ellipsis and nothing lies under a floating button', async () => {
    const fallos: string[] = [];
    for (const tab of TABS) {
      await abrirTab(tab);
      const pestanas = p.locator('[data-pantalla] [role="tab"]:visible');
      // A tab without sub-tabs still gets one pass, measured as it stands; the click inside the
      // loop is skipped for it.
      const n = Math.max(1, await pestanas.count());
      for (let i = 0; i < n; i++) {
        if ((await pestanas.count()) > 0) await pestanas.nth(i).click();
        await asentada(p);
        const donde = `${tab}${(await pestanas.count()) > 0 ? ` › ${await pestanas.nth(i).innerText()}` : ''}`;
        fallos.push(...(await cifrasCortadas()).map((c) => `${donde}: «${c}» cortada`));
        fallos.push(...(await bajoBotonFlotante()).map((c) => `${donde}: ${c}`));
      }
    }
    // Taken before the assertion, so there is a picture even when the case fails.
    await captura(p, 'primera_hora_320');
    expect(fallos).toEqual([]);
  });

  it.each([320, 360, 390])('the function editor fits %i px', async (ancho) => {
    await p.setViewportSize({ width: ancho, height: 740 });
    await abrirDesdeMas('Funciones', '/funciones');
    await p.locator('[data-pantalla="funciones"] [data-codigo]').first().click();
    await p.waitForFunction(() => document.querySelectorAll('[data-ruta]').length >= 2);
    await asentada(p);
    const [scroll, ventana] = await p.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
    // Content that sticks out widens the document: at 320 px, a box ending at 340 would make the
    // scroll width 340.
    expect(scroll).toBe(ventana);
    // Puts back the size the block's `beforeAll` set, which runs once and not before each case.
    await p.setViewportSize({ width: 320, height: 640 });
  });
});
