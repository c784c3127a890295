/*
 * Drives the built app in a real browser through its gate, lock screen, theme, function catalogue
 * and procedure editor. The cases run in order on one page and lean on what earlier ones leave
 * behind: the first creates the PIN that every later reload must enter, and the third ends on the
 * catalogue list, where the fourth and fifth begin. Progress is read from data attributes such as
 * `data-gate` and `data-pantalla`, awaited before each step, so a case moved or run alone would
 * start from the wrong screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { captura, pasarBienvenida } from './browser';
import { usarApp } from './fixture';

/**
 * Six digits and no confirm key: the lock screen judges an entry as soon as the sixth one is in,
 * so wrong entries in the tests must have six digits too.
 */
const PIN = '246810';

/** `forzar` presses keys the pad marks as disabled, to check that it ignores them. */
async function teclear(p: Page, pin: string, forzar = false): Promise<void> {
  // Clicks are awaited one by one to keep the digits in order. Without `force`, Playwright would
  // wait for a disabled key to become enabled and time out instead of pressing it.
  for (const d of pin) await p.getByRole('button', { name: d, exact: true }).click({ force: forzar });
}

const mensajePin = (p: Page) => p.locator('[data-mensaje-pin]');
/** The body's and the page's own background (what shows past a short screen). */
const fondo = async (p: Page) => {
  // Both colours are read in one call, so a theme change cannot fall between them.
  const [cuerpo, pagina] = await p.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.documentElement).backgroundColor]);
  expect(pagina).toBe(cuerpo);
  return cuerpo;
};

async function abrir(p: Page, url: string): Promise<void> {
  await p.goto(`${url}?e2e=1`);
  // Any gate value ends this wait; the caller then waits for the one it expects (`onboarding`,
  // `bloqueo` or `shell`).
  await p.waitForSelector('[data-gate]', { timeout: 60000 });
}

async function desbloquear(p: Page): Promise<void> {
  // Needs the PIN made by the first case. The wait keeps digits from being sent before the pad is
  // there.
  await p.waitForSelector('[data-gate="bloqueo"]');
  await teclear(p, PIN);
  await p.waitForSelector('[data-gate="shell"]');
}

async function abrirFunciones(p: Page): Promise<void> {
  await p.getByRole('button', { name: 'Funciones', exact: true }).first().click();
  // Waits for a card and not just for the screen, so callers can count and read the list at once.
  await p.waitForSelector('[data-pantalla="funciones"] [data-codigo]');
}

describe('the app frame in the browser', () => {
  // The first case watches a fresh start reach the wizard, so it opens the app itself.
  const { servidor, nav } = usarApp({ movil: true, abrir: false });

  it('a fresh start reaches the gate; with a PIN the lock screen counts attempts, locks out for a minute and opens with the right PIN', async () => {
    const p = nav.pagina;
    // The fake clock must be in place before the page loads, so that the app's timers use it. It
    // still runs on with real time between jumps, which is why the countdown checks below accept a
    // small range of seconds.
    await p.clock.install();
    await abrir(p, servidor.url);
    // No PIN yet and no set-up done: the gate shows the first-run screen, then the home.
    await p.waitForSelector('[data-gate="onboarding"]');
    await pasarBienvenida(p);
    await p.waitForSelector('[data-gate="shell"]');

    // Creating a PIN locks the open app straight away, with no reload.
    await p.evaluate((pin) => window.quimelPrueba!.crearPin(pin), PIN);
    await p.waitForSelector('[data-gate="bloqueo"]');
    expect(await mensajePin(p).innerText()).toBe('Ingresa tu PIN');
    await captura(p, 'bloqueo_oscuro');

    await teclear(p, '111111');
    // One miss leaves four, so five wrong entries are allowed in all.
    await p.waitForFunction(() => document.querySelector('[data-mensaje-pin]')?.textContent === 'PIN incorrecto. Te quedan 4 intentos');
    expect(await p.locator('[data-punto="lleno"]').count()).toBe(0);
    // Four more misses after the first make five and use up the allowance. Waiting for the dots to
    // empty between rounds makes each new entry start at its first digit; the pattern takes
    // singular, plural and lock-out texts.
    for (let i = 0; i < 4; i++) {
      await teclear(p, '111111');
      await p.waitForFunction((n) => /Te quedan?|Demasiados/.test(document.querySelector('[data-mensaje-pin]')?.textContent ?? '') && document.querySelectorAll('[data-punto="lleno"]').length === 0 && n >= 0, i);
    }
    await p.waitForFunction(() => /^Demasiados intentos\. Espera (60|59) s$/.test(document.querySelector('[data-mensaje-pin]')?.textContent ?? ''));

    // Through the lock-out the pad ignores keys and the countdown falls every second.
    await p.clock.runFor(3000);
    await p.getByRole('button', { name: '5', exact: true }).click({ force: true });
    expect(await p.locator('[data-punto="lleno"]').count()).toBe(0);
    // 60 s less the 3 s jump gives 57, or 56 if another real second has gone by.
    expect(await mensajePin(p).innerText()).toMatch(/^Demasiados intentos\. Espera 5[67] s$/);
    await p.clock.runFor(30_000);
    // About 33 s in, even the right PIN must do nothing. The keys are disabled, so the clicks have
    // to be forced.
    await teclear(p, PIN, true);
    expect(await p.locator('[data-gate="bloqueo"]').count()).toBe(1);
    expect(await mensajePin(p).innerText()).toMatch(/^Demasiados intentos\. Espera 2\d s$/);

    // The jumps now add up to 3 + 30 + 30 = 63 s, just past the one-minute lock-out.
    await p.clock.runFor(30_000);
    await p.waitForFunction(() => document.querySelector('[data-mensaje-pin]')?.textContent === 'Ingresa tu PIN');
    await teclear(p, PIN);
    await p.clock.runFor(500);
    await p.waitForSelector('[data-gate="shell"]');
    expect(nav.errores).toEqual([]);
  });

  it('switching tema recolours the app', async () => {
    const p = nav.pagina;
    expect(await fondo(p)).toBe('rgb(11, 26, 36)');
    await p.evaluate(() => window.quimelPrueba!.ajuste('tema', 'claro'));
    // The setting reaches the screen a moment after the call, so the colour is read only once the
    // attribute has changed.
    await p.waitForSelector('[data-tema="claro"]');
    expect(await fondo(p)).toBe('rgb(244, 248, 251)');
    // Back to dark, because the next two cases take their screenshots under dark names.
    await p.evaluate(() => window.quimelPrueba!.ajuste('tema', 'oscuro'));
    await p.waitForSelector('[data-tema="oscuro"]');
    expect(await fondo(p)).toBe('rgb(11, 26, 36)');
  });

  it('"/funciones" lists the catalogue in its groups, and a switch turns a function off for good', async () => {
    const p = nav.pagina;
    await abrirFunciones(p);
    await p.waitForSelector('[data-pantalla="funciones"] [data-codigo]');
    // With no procedure created yet, the section is left out altogether, not shown empty.
    expect(await p.locator('[data-seccion="procedimientos"]').count()).toBe(0);
    const base = p.locator('[data-seccion="base"]');
    // `innerText` gives the text as rendered, so a style that changes capitals would show; the
    // pattern ignores case.
    expect(await base.locator('h2').innerText()).toMatch(/funciones base/i);

    const busqueda = base.locator('[data-codigo="busqueda_web"]');
    // This card is checked only where the catalogue lists it; when it does, it must start switched
    // off and name what it requires.
    if ((await busqueda.count()) > 0) {
      expect(await busqueda.locator('[data-etiqueta="Requiere «Con IA»"]').count()).toBe(1);
      expect(await busqueda.getByRole('switch').isChecked()).toBe(false);
    }
    const tarjeta = base.locator('[data-codigo="gasto_consultar"]');
    expect(await tarjeta.locator('[data-etiqueta="L · Lectura"]').count()).toBe(1);
    expect(await base.locator('[data-etiqueta="E · Escritura interna"]').count()).toBeGreaterThan(0);
    const interruptor = tarjeta.getByRole('switch');
    expect(await interruptor.isChecked()).toBe(true);
    await interruptor.click();
    await p.waitForFunction(() => !(document.querySelector('[data-codigo="gasto_consultar"] input[role="switch"]') as HTMLInputElement)?.checked);
    // Still on the list (the tap on the switch did not open the editor), and the name is greyed.
    expect(await p.locator('[data-pantalla="editor-funcion"]').count()).toBe(0);
    await captura(p, 'funciones_oscuro');

    // A reload reopens the encrypted database: the row was written.
    await p.reload();
    // The PIN outlives the reload, so the lock screen comes first.
    await desbloquear(p);
    await abrirFunciones(p);
    await p.waitForSelector('[data-codigo="gasto_consultar"]');
    expect(await p.locator('[data-codigo="gasto_consultar"]').getByRole('switch').isChecked()).toBe(false);
    // Switched on again for the next case, which picks this same function as an allowed one.
    await p.locator('[data-codigo="gasto_consultar"]').getByRole('switch').click();
    await p.waitForFunction(() => (document.querySelector('[data-codigo="gasto_consultar"] input[role="switch"]') as HTMLInputElement)?.checked);
  });

  it('the editor creates a procedure with a schedule, shows it again, and deletes it with its schedule', async () => {
    const p = nav.pagina;
    await p.getByRole('button', { name: 'Crear función' }).click();
    await p.waitForSelector('[data-pantalla="editor-funcion"]');
    expect(await p.getByRole('heading', { name: 'Crear procedimiento' }).count()).toBe(1);

    // The checks come before anything is written.
    await p.getByRole('button', { name: 'Guardar' }).click();
    await p.getByText('El nombre y la descripción son obligatorios.').waitFor();

    await p.fill('[data-campo="nombre"]', 'Reporte semanal de gastos');
    await p.fill('[data-campo="descripcion"]', 'Resume los gastos de la semana');
    // Stray spaces and a blank line on purpose: reopened below, the field must hold just the two
    // trimmed phrases, one per line.
    await p.fill('[data-campo="frases"]', '  dame el reporte  \n\n reporte semanal ');
    await p.fill('[data-campo="instrucciones"]', '1) Consultar los gastos de la semana. 2) Resumirlos.');
    await p.locator('[data-permitida="gasto_consultar"]').click();
    // A selected chip is a tint of the primary colour, not a solid fill.
    await p.waitForFunction(() => getComputedStyle(document.querySelector('[data-permitida="gasto_consultar"]')!).backgroundColor === 'rgba(34, 199, 224, 0.28)');
    await p.getByRole('button', { name: 'Semanal' }).click();
    // 08:00 is the time offered before any choice. The button carries the time in its name, so
    // finding it as 19:05 later proves the choice was taken.
    await p.getByRole('button', { name: /^Hora: 08:00$/ }).click();
    const selector = p.locator('[data-selector="hora"]');
    // The first combobox holds the hours and the second the minutes; options are two digits wide,
    // hence `05`.
    await selector.getByRole('combobox').first().click();
    await p.getByRole('option', { name: '19', exact: true }).click();
    await selector.getByRole('combobox').nth(1).click();
    await p.getByRole('option', { name: '05', exact: true }).click();
    expect(await selector.locator('[data-hora-elegida]').innerText()).toBe('19:05');
    await selector.getByRole('button', { name: 'Aceptar' }).click();
    await p.getByRole('button', { name: 'Hora: 19:05' }).waitFor();
    await p.getByRole('combobox', { name: 'Día' }).click();
    await p.getByRole('option', { name: 'Viernes' }).click();
    // The open list must be gone before the screenshot, or it would cover the form.
    await p.waitForSelector('[role="listbox"]', { state: 'detached' });
    await captura(p, 'editor_oscuro');

    await p.getByRole('button', { name: 'Guardar' }).click();
    // The code is derived from the name: "Reporte semanal de gastos" becomes `proc_` plus the
    // lower-case words joined by underscores.
    const tarjeta = p.locator('[data-seccion="procedimientos"] [data-codigo="proc_reporte_semanal_de_gastos"]');
    await tarjeta.waitFor();
    // Tagged as internal writing although its one allowed function, `gasto_consultar`, is tagged
    // as reading.
    expect(await tarjeta.locator('[data-etiqueta="E · Escritura interna"]').count()).toBe(1);

    await tarjeta.click();
    await p.waitForSelector('[data-pantalla="editor-funcion"] [data-codigo-fila]');
    expect(await p.innerText('[data-codigo-fila]')).toBe('Código: proc_reporte_semanal_de_gastos');
    await p.getByRole('button', { name: 'Hora: 19:05' }).waitFor();
    expect(await p.getByRole('button', { name: 'Semanal' }).getAttribute('aria-pressed')).toBe('true');
    expect(await p.getByRole('combobox', { name: 'Día' }).innerText()).toBe('Viernes');
    expect(await p.inputValue('[data-campo="frases"]')).toBe('dame el reporte\nreporte semanal');
    // A procedure created by the user has no factory values to go back to, so the button is
    // absent.
    expect(await p.getByRole('button', { name: 'Restaurar valores de fábrica' }).count()).toBe(0);

    await p.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await p.getByText('¿Eliminar "Reporte semanal de gastos"?').waitFor();
    // Limited to the dialog, since the editor behind it has a delete button of its own.
    await p.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await p.waitForSelector('[data-pantalla="funciones"]');
    await p.waitForFunction(() => !document.querySelector('[data-codigo="proc_reporte_semanal_de_gastos"]'));
    expect(await p.locator('[data-seccion="procedimientos"]').count()).toBe(0);

    // A new procedure of the same name gets a schedule-free, fresh row: the old schedule went with it.
    await p.getByRole('button', { name: 'Crear función' }).click();
    await p.fill('[data-campo="nombre"]', 'Reporte semanal de gastos');
    await p.fill('[data-campo="descripcion"]', 'Otra vez');
    await p.fill('[data-campo="instrucciones"]', 'Pasos');
    await p.getByRole('button', { name: 'Guardar' }).click();
    // A locator is looked up afresh on each use, so this finds the new card. It has the same code
    // as the deleted one, with no suffix added.
    await tarjeta.waitFor();
    await tarjeta.click();
    await p.waitForSelector('[data-codigo-fila]');
    expect(await p.getByRole('button', { name: 'No', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Leaves the list on screen for the next case, with the second procedure still in it.
    await p.goBack();
    await p.waitForSelector('[data-pantalla="funciones"]');
    expect(nav.errores).toEqual([]);
  });

  it('screenshots in the light theme', async () => {
    const p = nav.pagina;
    await p.evaluate(() => window.quimelPrueba!.ajuste('tema', 'claro'));
    await p.waitForSelector('[data-tema="claro"]');
    await captura(p, 'funciones_claro');
    await p.getByRole('button', { name: 'Crear función' }).click();
    await p.waitForSelector('[data-pantalla="editor-funcion"]');
    await captura(p, 'editor_claro');
    await p.goBack();
    // The reload is only there to bring the lock screen back, this time in the light theme.
    await p.reload();
    await p.waitForSelector('[data-gate="bloqueo"]');
    await captura(p, 'bloqueo_claro');
    // A failure here is ignored: no case follows that depends on the theme.
    await p.evaluate(() => window.quimelPrueba!.ajuste('tema', 'oscuro')).catch(() => {});
  });
});
