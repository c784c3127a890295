/*
 * Follows one regulation through its whole life in the browser: a PDF built in the test is
 * uploaded, named, questioned offline, copied from, renamed and deleted. It is a single long case
 * because each step works on what the one before left in the library. The helpers scope their work
 * to the consultations tab or wait for a message of a given kind, and the message is what tells
 * the case that a slow step, such as an import, has ended.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pdfDeTextos, pdfEscaneado } from '../src/test_helpers/pdf';
import { captura } from './browser';
import { usarApp } from './fixture';

const tab = '[data-shell] [data-pestana="3"] [data-tab="consultas"]';

async function subir(p: Page, boton: string, nombre: string, bytes: Uint8Array): Promise<void> {
  // The wait for the file chooser starts together with the click; begun after it, it could miss
  // the event. The file is handed over from memory, with nothing on disk.
  const [selector] = await Promise.all([p.waitForEvent('filechooser'), p.locator(tab).getByRole('button', { name: boton }).click()]);
  await selector.setFiles({ name: nombre, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
}

async function mensaje(p: Page, texto: string, tipo: 'ok' | 'error'): Promise<void> {
  // Matches part of the text, but the kind must agree: an error with the same words would not pass
  // as `ok`.
  await p.locator(`[data-mensaje="${tipo}"]:has-text("${texto}")`).waitFor({ timeout: 60_000 });
}

describe('the regulations library in the browser', () => {
  const { p, nav } = usarApp({
    movil: true,
    // Granted for the app's own origin before the case runs, because the test reads the clipboard
    // back from the page.
    antes: ({ nav, servidor }) => nav.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: servidor.url }),
  });

  it('imports a PDF, answers a question offline with its pages, copies it, refuses a scanned file, renames and deletes', async () => {
    await p.waitForSelector('[data-gate="shell"] [data-shell]');
    await p.locator('nav').getByRole('button', { name: 'Asistente' }).click();
    await p.locator(tab).locator('[data-ayuda="Pregunta a tus normativas"]').waitFor();
    expect(await p.locator('[data-pantalla="asistente"] [role="tab"]').allInnerTexts()).toEqual(['Consultas', 'Buscar', 'Plantillas', 'Notas', 'Correo']);
    // An empty library shows the help and no question box.
    expect(await p.locator(tab).getByRole('textbox', { name: 'Pregunta' }).count()).toBe(0);

    // Two texts make two pages of one fragment each, which is where "Páginas: 1, 2" and "2 páginas
    // · 2 fragmentos" below come from.
    const ley = await pdfDeTextos([
      'Artículo 34.- Adicionales de obra. La entidad aprueba las prestaciones adicionales de obra antes de su ejecución.',
      'Artículo 35.- El plazo de ejecución se amplía por causas ajenas al contratista.',
    ]);
    // The capital extension is deliberate: the suggested name must drop it and keep "Ley 32069".
    // The upload button reads "Subir un PDF" while the library is empty and "Subir PDF"
    // afterwards.
    await subir(p, 'Subir un PDF', 'Ley 32069.PDF', ley);
    const nombre = p.getByRole('dialog').getByRole('textbox', { name: 'Nombre de la normativa' });
    expect(await nombre.inputValue()).toBe('Ley 32069');
    await p.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    await mensaje(p, 'Normativa cargada. Ya puedes hacerle consultas.', 'ok');
    // The filled chip marks the selected regulation, so a new import is selected by itself.
    await p.locator(tab).locator('.MuiChip-filled:has-text("Ley 32069")').waitFor();
    await p.locator(tab).getByText('Sin consultas todavía').waitFor();

    const campo = p.locator(tab).getByRole('textbox', { name: 'Pregunta' });
    expect(await campo.getAttribute('placeholder')).toBe('Pregunta a esta normativa…');
    await campo.fill('¿Qué dice el artículo 34 sobre adicionales de obra?');
    await campo.press('Enter');
    const card = p.locator(`${tab} [data-consulta]`).first();
    await card.waitFor();
    const etiquetas = await card.locator('[data-etiquetas]').innerText();
    expect(etiquetas).toContain('Páginas: 1, 2');
    expect(etiquetas).toMatch(/· sin internet · \d\d\/\d\d\/\d{4} \d\d:\d\d/);
    const respuesta = await card.locator('[data-respuesta]').innerText();
    expect(respuesta).toContain('Modo «Sin IA»');
    expect(respuesta).toContain('• Ley 32069 · pág. 1:');
    await captura(p, 'normativas_consulta');

    await card.getByRole('button', { name: 'Copiar' }).click();
    await mensaje(p, 'Respuesta copiada.', 'ok');
    const copiado = await p.evaluate(() => navigator.clipboard.readText());
    // Runs of white space are folded on both sides, since the rendered answer and the copied text
    // may break lines differently.
    expect(copiado.replace(/\s+/g, ' ').trim()).toBe(respuesta.replace(/\s+/g, ' ').trim());

    await subir(p, 'Subir PDF', 'escaneado.pdf', await pdfEscaneado());
    // The scan gets as far as the name dialog and is refused only on saving.
    await p.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    await mensaje(p, 'Ese PDF no tiene texto que se pueda leer', 'error');
    // The complete list of chips shows that the refused file left no entry behind.
    expect(await p.locator(`${tab} .MuiChip-root`).allInnerTexts()).toEqual(['Todas', 'Ley 32069', 'Subir PDF']);

    await p.locator(tab).getByRole('button', { name: 'Opciones de la normativa' }).click();
    const hoja = p.locator('[data-hoja="normativa"]');
    expect(await hoja.innerText()).toContain('2 páginas · 2 fragmentos');
    await hoja.getByText('Cambiar nombre').click();
    // The rename dialog labels its field as the import dialog does, so the same locator serves
    // both.
    await nombre.fill('Ley de Contrataciones');
    await p.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    await p.locator(tab).locator('.MuiChip-root:has-text("Ley de Contrataciones")').waitFor();

    await p.locator(tab).getByRole('button', { name: 'Opciones de la normativa' }).click();
    await hoja.getByText('Eliminar esta normativa y sus consultas').click();
    const confirmar = p.getByRole('dialog');
    expect(await confirmar.innerText()).toContain('Se borra "Ley de Contrataciones" y todas sus consultas guardadas.');
    await confirmar.getByRole('button', { name: 'Eliminar' }).click();
    // Deleting the last regulation brings back the empty state, and its saved answer goes with it.
    await p.locator(tab).locator('[data-ayuda="Pregunta a tus normativas"]').waitFor();
    expect(await p.locator(`${tab} [data-consulta]`).count()).toBe(0);
    expect(nav.errores).toEqual([]);
  });
});
