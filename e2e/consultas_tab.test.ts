/*
 * Drives the consultations tab on a test page whose `window.prueba` stands in for the device: file
 * picker, speech recognizer, permissions, clipboard and a log of channel calls. The tests set up
 * those doubles, act through the visible buttons and field, then check both the screen and what
 * the doubles recorded. All the cases share one page and run in order: the regulation imported in
 * the first is the one questioned and deleted in the last, and settings changed along the way are
 * put back for what follows.
 */
import { describe, expect, it } from 'vitest';
import { pdfConContrasena, pdfDeTextos, pdfTruncado } from '../src/test_helpers/pdf';
import { asentada } from './browser';
import { usarPaginaDePrueba } from './fixture';

const { p } = usarPaginaDePrueba('consultas', { movil: true });

const tab = '[data-tab="consultas"]';
const campo = () => p.locator(tab).getByRole('textbox', { name: 'Pregunta' });
/** A tap on a button of the tab; the message bar of the previous step may still float over the row. */
const pulsar = (nombre: string) => p.locator(tab).getByRole('button', { name: nombre }).dispatchEvent('click');

/**
 * Takes the last match, since an earlier bar with the same text may still be in the page. It
 * therefore proves that a bar is shown, not that it is new.
 */
async function mensaje(texto: string, tipo: 'ok' | 'error'): Promise<void> {
  await p.locator(`[data-mensaje="${tipo}"]:has-text("${texto}")`).last().waitFor({ timeout: 60_000 });
}

/**
 * Hands the picker its next file, as base64 because `evaluate` serializes its arguments. `tamano`
 * lets a file claim a size other than that of its bytes, so a huge one costs no memory.
 */
async function poner(nombre: string, bytes: Uint8Array, tamano?: number): Promise<void> {
  await p.evaluate(([n, b, t]) => window.prueba.poner(n as string, b as string, t as number | undefined), [nombre, Buffer.from(bytes).toString('base64'), tamano] as const);
}

describe('the consultations tab', () => {
  it('imports from the picker, refuses a file over 100 MB unread, ignores a blank question and puts a failed one back', async () => {
    await poner('Ley 32069.pdf', await pdfDeTextos(['Artículo 34.- Adicionales de obra. La entidad los aprueba antes de su ejecución.']));
    await pulsar('Subir un PDF');
    await p.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    await mensaje('Normativa cargada. Ya puedes hacerle consultas.', 'ok');
    // One request so far, for PDFs alone.
    expect(await p.evaluate(() => window.prueba.selector.pedidos)).toEqual([['pdf']]);

    // Taken before the oversized pick, so the later comparison shows that the refusal came from
    // the declared size without reading a byte.
    const leidos = await p.evaluate(() => window.prueba.selector.bytesLeidos);
    // One byte over the limit: ten real bytes that claim to be 104,857,601.
    await poner('enorme.pdf', new Uint8Array(10), 100 * 1024 * 1024 + 1);
    await pulsar('Subir PDF');
    await mensaje('El PDF es demasiado grande (máximo 100 MB).', 'error');
    expect(await p.evaluate(() => window.prueba.selector.bytesLeidos)).toBe(leidos);
    expect(await p.getByRole('dialog').count()).toBe(0);
    expect(await p.locator(`${tab} .MuiChip-filled`).innerText()).toBe('Ley 32069');

    // A cut-off file and a password-protected one fail for different reasons but must end in the
    // same message and leave no regulation behind.
    for (const malo of [await pdfTruncado(), await pdfConContrasena()]) {
      await poner('dañado.pdf', malo);
      await pulsar('Subir PDF');
      await p.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
      await mensaje('No pude leer ese PDF (¿tiene contraseña o está dañado?).', 'error');
      // The first file's bar reads the same: the import is over only once its status line is gone.
      await p.locator(`${tab} [data-estado]`).waitFor({ state: 'detached' });
    }
    // The exact list shows that neither failed import left a chip.
    expect(await p.locator(`${tab} .MuiChip-root`).allInnerTexts()).toEqual(['Todas', 'Ley 32069', 'Subir PDF']);

    // The last import has ended (its busy line is gone), so a blank question is refused for
    // being blank, not for the tab being busy.
    await p.locator(`${tab} [data-estado]`).waitFor({ state: 'detached' });
    await campo().fill('   ');
    await campo().press('Enter');
    // The key has been handled: a question sent takes the focus off the field and empties it
    // there and then, before any answer; a blank one leaves both as they were.
    await asentada(p);
    expect(await campo().inputValue()).toBe('   ');
    expect(await campo().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await p.locator(`${tab} [data-estado]`).count()).toBe(0);
    expect(await p.locator(`${tab} [data-consulta]`).count()).toBe(0);

    // With this mode on and no API key stored, the question fails after it was sent, which is how
    // the case gets to see it put back.
    await p.evaluate(() => window.prueba.services.settings.setStr('modo_ia', 'con'));
    await campo().fill('  ¿Qué plazo tiene el adicional?  ');
    await pulsar('Consultar');
    await mensaje('Falta una API key. Configúrala en Ajustes > IA.', 'error');
    // The text comes back without its outer spaces: what returns to the field is the trimmed
    // question.
    expect(await campo().inputValue()).toBe('¿Qué plazo tiene el adicional?');
    expect(await p.locator(`${tab} [data-consulta]`).count()).toBe(0);
    // Put back because the last case asks questions and expects answers with no key configured.
    await p.evaluate(() => window.prueba.services.settings.setStr('modo_ia', 'sin'));
  });

  it('dictates into the field, pausing the wake listener only when it is on, and always resuming it', async () => {
    // Reads the whole log of the channel, which is not cleared between steps, so the expected list
    // grows: one pair after the first dictation, still one after the second, two after the third.
    const escucha = () => p.evaluate(() => window.prueba.canales.de('quimel/wake').map((l) => l.metodo).filter((m) => m === 'pause' || m === 'resume'));
    await campo().fill('');
    // The recognizer's start-up is remembered once it worked, so its failure comes first.
    await p.evaluate(async () => {
      await window.prueba.services.settings.setStr('escucha_activa', '1');
      window.prueba.reconocedor.disponible = false;
    });
    await pulsar('Dictar');
    await mensaje('El reconocimiento de voz no está disponible en este celular.', 'error');
    // Polled because the listener may be resumed slightly after the error bar appears. The pair
    // shows that a failed start does not leave it paused.
    await expect.poll(escucha).toEqual(['pause', 'resume']);

    await p.evaluate(async () => {
      await window.prueba.services.settings.setStr('escucha_activa', '0');
      window.prueba.reconocedor.disponible = true;
      // Each partial result replaces the one before it, and the field ends with the final text
      // alone, not the pieces strung together.
      window.prueba.reconocedor.guiones.push([
        { en: 50, parcial: '¿qué' },
        { en: 100, parcial: '¿qué plazo' },
        { en: 150, final: '¿Qué plazo tiene la obra?' },
      ]);
    });
    await pulsar('Dictar');
    await expect.poll(() => campo().inputValue(), { timeout: 15_000 }).toBe('¿Qué plazo tiene la obra?');
    await p.locator(tab).getByRole('button', { name: 'Dictar' }).waitFor({ timeout: 15_000 });
    // The list has not grown: with the listener switched off in the settings, this dictation
    // neither paused nor resumed it.
    expect(await escucha()).toEqual(['pause', 'resume']);
    expect(await p.locator(`${tab} [data-consulta]`).count()).toBe(0); // not sent by itself

    await p.evaluate(async () => {
      await window.prueba.services.settings.setStr('escucha_activa', '1');
      // This script has no final result, so dictation goes on until «Terminar» is tapped, and the
      // partial text already in the field must survive that.
      window.prueba.reconocedor.guiones.push([{ en: 30, parcial: 'artículo 34' }]);
    });
    await pulsar('Dictar');
    await p.locator(tab).getByRole('button', { name: 'Terminar' }).waitFor();
    await expect.poll(() => campo().inputValue()).toBe('artículo 34');
    await pulsar('Terminar');
    await p.locator(tab).getByRole('button', { name: 'Dictar' }).waitFor({ timeout: 15_000 });
    expect(await campo().inputValue()).toBe('artículo 34');
    expect(await escucha()).toEqual(['pause', 'resume', 'pause', 'resume']);

    // Earlier dictations may have left the microphone granted; clearing the grants makes the app
    // ask again, and the answer is now no.
    await p.evaluate(() => {
      window.prueba.permisos.alPedir = () => false;
      window.prueba.permisos.concedidos.clear();
    });
    await pulsar('Dictar');
    await mensaje('Falta el permiso del micrófono.', 'error');
    await p.evaluate(() => (window.prueba.permisos.alPedir = () => true));
  });

  it('lists each scope apart, copies an answer, and goes back to «Todas» when the selected regulation is deleted', async () => {
    // Asked with «Ley 32069» still selected since the first case, so this consultation belongs to
    // that regulation.
    await campo().fill('adicionales de obra');
    await campo().press('Enter');
    await p.locator(`${tab} [data-consulta]`).first().waitFor();
    await pulsar('Copiar');
    await mensaje('Respuesta copiada.', 'ok');
    const respuesta = await p.locator(`${tab} [data-respuesta]`).innerText();
    // Runs of white space are collapsed on both sides, as the line breaks of the rendered text
    // need not match those of the copied one.
    expect((await p.evaluate(() => window.prueba.portapapeles.copiados))[0].replace(/\s+/g, ' ').trim()).toBe(respuesta.replace(/\s+/g, ' ').trim());

    await pulsar('Todas');
    expect(await campo().getAttribute('placeholder')).toBe('Pregunta a todas tus normativas…');
    await campo().fill('plazo de la obra');
    await campo().press('Enter');
    // «Todas» shows the regulation's earlier consultation next to the new one, which makes two;
    // back on «Ley 32069» just its own remains.
    await p.waitForFunction(() => document.querySelectorAll('[data-consulta]').length === 2);
    await pulsar('Ley 32069');
    await p.waitForFunction(() => document.querySelectorAll('[data-consulta]').length === 1);

    await pulsar('Opciones de la normativa');
    await p.locator('[data-hoja="normativa"]').getByText('Eliminar esta normativa y sus consultas').click();
    await p.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
    await p.locator(tab).locator('[data-ayuda="Pregunta a tus normativas"]').waitFor();
    // The stored history confirms what the screen shows: the regulation's consultation went with
    // it, while the one asked under «Todas», whose `normativa_id` is null, stays.
    expect(await p.evaluate(async () => (await window.prueba.services.normativas.historial()).map((c) => c.normativa_id))).toEqual([null]);
  });
});
