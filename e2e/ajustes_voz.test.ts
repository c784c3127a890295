/*
 * Drives the voice section of the settings screen in a mobile-sized browser, with a scripted
 * recognizer in place of a real microphone. Each step acts through the visible controls, and the
 * result is then read from the page, from the script's own state or from the app's database
 * through `window.quimelPrueba`. The tests share one page and run in order: the first needs the
 * microphone permission still ungranted, the second grants it for the whole context, and all of
 * them rely on the section that `beforeAll` unfolds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { usarApp } from './fixture';
import { vozGuionada } from './voz_guionada';

const { p, servidor } = usarApp({
  movil: true,
  // An init script takes effect in documents loaded after it is added, so the scripted recognizer
  // has to be registered before the app's page loads.
  antes: async ({ nav, p }) => {
    await nav.contexto.addInitScript(vozGuionada, { sintetizador: false });
    // The page's clock runs as real time does; the test moves it on where the app must let time pass.
    await p.clock.install();
  },
});

/**
 * Null means that the setting has no row, which is different from a stored empty text.
 */
async function ajuste(clave: string): Promise<string | null> {
  const filas = await p.evaluate((k) => window.quimelPrueba!.consultar('SELECT valor FROM ajustes WHERE clave = ?', [k]), clave);
  return filas.length ? String(filas[0].valor) : null;
}

async function perfil(columna: string): Promise<string> {
  // A column name cannot be a bound parameter, so it goes into the SQL text itself; pass literal
  // column names here.
  const [f] = await p.evaluate((c) => window.quimelPrueba!.consultar(`SELECT ${c} AS v FROM perfil WHERE id = 1`), columna);
  return String(f.v);
}

// Only the wake-phrase detector hears here: a dictation open at that moment would be a fault.
const decir = (t: string) => p.evaluate((x) => (window as unknown as { __voz: { decir(t: string, final: boolean, soloDetector: boolean): boolean } }).__voz.decir(x, true, true), t);
const detector = () => p.evaluate(() => (window as unknown as { __voz: { detector(): boolean } }).__voz.detector());
const seccion = () => p.locator('[data-seccion="Voz y frase de activación"]');
const mensajePrueba = () => p.locator('[data-mensaje-prueba]');

async function responder(titulo: string, texto: string): Promise<void> {
  const d = p.getByRole('dialog', { name: titulo });
  await d.getByLabel(titulo, { exact: true }).fill(texto);
  await d.getByRole('button', { name: 'Guardar' }).click();
  // The dialog closes for a refused text too, so this wait holds in both cases and keeps the next
  // tap from landing on a closing dialog.
  await d.waitFor({ state: 'detached' });
}

beforeAll(async () => {
  // Listening all day, so the phrase test does not depend on the hour it runs at.
  await p.evaluate(async () => {
    await window.quimelPrueba!.ajuste('horario_inicio', '00:00');
    await window.quimelPrueba!.ajuste('horario_fin', '00:00');
  });
  await p.evaluate(() => window.quimelPrueba!.abrirRuta!('/ajustes'));
  await p.waitForSelector('[data-pantalla="ajustes"]');
  await seccion().getByRole('button', { name: 'Voz y frase de activación', exact: true }).click();
});

describe('the voice section in the browser', () => {
  it('the phrase test without the microphone says so and starts nothing', async () => {
    await seccion().getByRole('button', { name: 'Probar la frase (3 veces)' }).click();
    await mensajePrueba().getByText('Falta el permiso del micrófono.').waitFor();
    expect(await detector()).toBe(false);
    await p.locator('[data-hoja="prueba-frase"]').getByRole('button', { name: 'Cerrar' }).click();
    await p.locator('[data-hoja="prueba-frase"]').waitFor({ state: 'detached' });
  });

  it('three detections on the scripted recognizer fill the marks; closing stops a detector started for it', async () => {
    await p.context().grantPermissions(['microphone'], { origin: new URL(servidor.url).origin });
    await seccion().getByRole('button', { name: 'Probar la frase (3 veces)' }).click();
    await mensajePrueba().getByText('Di "hey quimel" (1 de 3)').waitFor();
    // The fourth wake checks the upper end: the message stays at "3 veces" and the marks stay at
    // three.
    for (const texto of ['Detectada. Otra vez (2 de 3)', 'Detectada. Otra vez (3 de 3)', '¡Listo! Se detectó 3 veces.', '¡Listo! Se detectó 3 veces.']) {
      await p.waitForFunction(() => (window as unknown as { __voz: { detector(): boolean } }).__voz.detector());
      // Two wakes closer than 3 s count once, so each comes after that pause (the first too: a
      // wake of an earlier step may be that close), on the page's clock.
      await p.clock.fastForward(3200);
      expect(await decir('hey quimel')).toBe(true);
      await mensajePrueba().getByText(texto).waitFor();
    }
    expect(await p.locator('[data-marca="llena"]').count()).toBe(3);
    // The detections went to the sheet, not to a conversation.
    expect(await p.locator('[data-pantalla="conversacion"]').count()).toBe(0);
    await p.locator('[data-hoja="prueba-frase"]').getByRole('button', { name: 'Cerrar' }).click();
    await p.waitForFunction(() => !(window as unknown as { __voz: { detector(): boolean } }).__voz.detector());
    // Running the phrase test must not switch on the user's own listening setting.
    expect(await ajuste('escucha_activa')).not.toBe('1');
  });

  it('the wake phrase keeps its inner spacing and refuses the wrong number of words; speed shows as stored', async () => {
    const fila = seccion().locator('[data-fila="Frase de activación"]');
    await fila.click();
    await responder('Frase de activación', '  Hey   Quimel  ');
    await p.getByText('Frase guardada. Se aplica de inmediato, sin reiniciar.').waitFor();
    // The outer spaces go and the capitals are lowered, but the three inner spaces stay.
    expect(await perfil('frase_activacion')).toBe('hey   quimel');
    // One word and five words lie just outside the accepted range of 2 to 4, and the stored phrase
    // must survive both.
    for (const t of ['quimel', 'uno dos tres cuatro cinco']) {
      await fila.click();
      await responder('Frase de activación', t);
      await p.getByText('La frase debe tener de 2 a 4 palabras.').last().waitFor();
    }
    expect(await perfil('frase_activacion')).toBe('hey   quimel');

    await p.evaluate(() => window.quimelPrueba!.ajuste('voz_velocidad', '0.95'));
    await seccion().getByText('Velocidad de la voz: 95 %').waitFor();
    const slider = seccion().getByRole('slider', { name: 'Velocidad de la voz: 95 %' });
    // The label tells the stored 95 %, while the slider stands at 0.8. One step left gives 0.8 -
    // 0.05 = 0.75, so the step counts from the slider's position; counted from the stored value it
    // would give 0.90.
    expect(await slider.getAttribute('aria-valuenow')).toBe('0.8');
    await slider.focus();
    await p.keyboard.press('ArrowLeft');
    await seccion().getByText('Velocidad de la voz: 75 %').waitFor();
    expect(await ajuste('voz_velocidad')).toBe('0.75');
  });
});
