/*
 * Drives a form sheet and the common dialogs on a mobile test page, opening them through functions
 * the page puts on window. Each opener answers with a promise that settles when the sheet or
 * dialog closes, so a test starts it, works the controls, and only then reads the answer. The
 * first test carries one form through two refusals to a full result; the second covers closing
 * without saving and a prompt accepted as it stands.
 */
import { describe, expect, it } from 'vitest';
import { captura } from './browser';
import { usarPaginaDePrueba } from './fixture';

const { nav, p } = usarPaginaDePrueba('form_sheet', { movil: true });

describe('the form sheet and the common dialogs in the browser', () => {
  it('refuses a missing field and a bad number, keeps what was typed, and hands back every value', async () => {
    await p.evaluate(() => {
      // The promise is parked on window and not returned: evaluate waits for a returned promise,
      // and this one settles only after the form has been filled in below.
      (window as unknown as { resultado: Promise<unknown> }).resultado = window.abrirForm();
    });
    const hoja = p.locator('[data-form-sheet="Nuevo gasto"]');
    await hoja.waitFor();
    expect(await hoja.locator('[data-clave="fecha"] [data-valor]').innerText()).toBe('09/03/2024');
    expect(await hoja.locator('[data-clave="hora"] [data-valor]').innerText()).toBe('Toca para elegir');

    await hoja.getByRole('button', { name: 'Guardar' }).click();
    await p.getByRole('alert').getByText('Falta: Concepto.').waitFor();
    await p.fill('[data-clave="concepto"]', ' Almuerzo con cliente ');
    // A dot for thousands is refused, while "12,5" further down is accepted and comes back as the
    // number 12.5.
    await p.fill('[data-clave="monto"]', '1.234,50');
    await hoja.getByRole('button', { name: 'Guardar' }).click();
    await p.getByRole('alert').getByText('"Monto" debe ser un número.').waitFor();
    // The refusal must leave the text untouched, outer spaces included; they are trimmed only in
    // the final result.
    expect(await p.inputValue('[data-clave="concepto"]')).toBe(' Almuerzo con cliente ');

    await p.fill('[data-clave="monto"]', '12,5');
    // The time picker opens at 09:00 and keeps 24 hours.
    await hoja.locator('[data-clave="hora"]').click();
    const selector = p.locator('[data-selector="hora"]');
    expect(await selector.locator('[data-hora-elegida]').innerText()).toBe('09:00');
    await selector.getByRole('combobox').first().click();
    await p.getByRole('option', { name: '07', exact: true }).click();
    await selector.getByRole('combobox').nth(1).click();
    await p.getByRole('option', { name: '05', exact: true }).click();
    await selector.getByRole('button', { name: 'Aceptar' }).click();
    expect(await hoja.locator('[data-clave="hora"] [data-valor]').innerText()).toBe('07:05');

    await p.fill('[data-clave="categoria"]', 'COMB');
    // Typing in capitals still finds "Combustible", and the exact list proves that the other
    // categories were filtered out.
    expect(await p.getByRole('option').allInnerTexts()).toEqual(['Combustible']);
    await p.getByRole('option', { name: 'Combustible' }).click();
    await captura(p, 'form_sheet');
    await hoja.getByRole('button', { name: 'Guardar' }).click();
    const r = await p.evaluate(() => (window as unknown as { resultado: Promise<unknown> }).resultado);
    // The date shown as 09/03/2024 comes back as 2024-03-09, and pagado, which the test never
    // touches, comes back as false instead of being left out.
    expect(r).toEqual({ concepto: 'Almuerzo con cliente', monto: 12.5, fecha: '2024-03-09', hora: '07:05', categoria: 'Combustible', pagado: false });
  });

  it('closing the sheet with its close button, or a dialog with Escape, gives nothing or false', async () => {
    const cerrada = p.evaluate(() => window.abrirForm());
    await p.locator('[data-form-sheet]').waitFor();
    await p.getByRole('button', { name: 'Cerrar' }).click();
    expect(await cerrada).toBeUndefined();

    const confirmada = p.evaluate(() => window.confirmar());
    await p.getByRole('dialog').getByText('¿Seguro?').waitFor();
    await p.keyboard.press('Escape');
    expect(await confirmada).toBe(false);

    // Nothing is typed before "Guardar", so the answer is the text the prompt opened with.
    const texto = p.evaluate(() => window.pedir());
    await p.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    expect(await texto).toBe('Ana');
    expect(nav.errores).toEqual([]);
  });
});
