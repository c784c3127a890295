import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { captura } from './browser';
import { usarApp } from './fixture';
import type { ClaveAjuste } from '../src/services/ajustes_esquema';
import { decir, dichos, quien, vozGuionada } from './voz_guionada';

const conversacion = '[data-ruta="/conversacion"]:visible [data-pantalla="conversacion"]';

/**
 * Once the home screen is up: listening all day, so the run does not depend on the hour, and the
 * other settings given, in their order.
 */
async function escucharTodoElDia(p: Page, otros: Partial<Record<ClaveAjuste, string>>): Promise<void> {
  await p.waitForSelector('[data-pantalla="inicio"]:visible');
  await p.evaluate(async (ajustes) => {
    const q = window.quimelPrueba!;
    for (const [clave, valor] of ajustes) await q.ajuste(clave, valor);
  }, [['horario_inicio', '00:00'], ['horario_fin', '00:00'], ...Object.entries(otros)] as [ClaveAjuste, string][]);
}

describe('voice in the browser', () => {
  const { p, nav } = usarApp({
    antes: async ({ nav, p }) => {
      await nav.contexto.addInitScript(vozGuionada, { telefono: true });
      // The page's clock runs as real time does; the tests move it on where the app must let time pass.
      await p.clock.install();
    },
  });

  // A level X action asks by voice.
  beforeAll(() => escucharTodoElDia(p, { confirmar_agenda_voz: '1' }));

  it('«oye kimel» opens the conversation listening; the dictated WhatsApp is answered; a spoken «sí» confirms', async () => {
    const inicio = p.locator('[data-pantalla="inicio"]');
    await inicio.getByRole('switch').click();
    await p.waitForSelector('[data-estado-inicio]:has-text("Escuchando \\"hey quimel\\"")');
    await quien(p, 'detector');
    // The switch's tap still counts as a user gesture for a few seconds; a wake comes without one.
    await p.waitForFunction(() => !(navigator as unknown as { userActivation: { isActive: boolean } }).userActivation.isActive, undefined, { timeout: 15_000 });

    await decir(p, 'oye kimel');
    await p.waitForSelector(`${conversacion}[data-fase="escuchando"]`);
    await quien(p, 'dictado');
    await decir(p, 'mándale un WhatsApp a Noemia diciendo que llego en 10 minutos');
    const respuesta = p.locator(`${conversacion} [data-burbuja="quimel"]`).last();
    await p.waitForSelector(`${conversacion} [data-burbuja="quimel"]:has-text("Abrí el chat de WhatsApp con Noemia Quispe")`, { timeout: 30_000 });
    // No tap started this: the page may not open WhatsApp itself, so the reply offers the link.
    const chip = respuesta.getByRole('button', { name: 'Abrir' });
    await chip.waitFor();
    const abiertas = () => p.evaluate(() => (window as unknown as { __abiertas: string[] }).__abiertas);
    expect(await abiertas()).toEqual([]);
    // A tap on the chip is a gesture: now the chat opens, with the message written.
    await nav.contexto.route('https://wa.me/**', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'chat' }));
    const [chat] = await Promise.all([nav.contexto.waitForEvent('page'), chip.click()]);
    await chat.waitForLoadState();
    expect(chat.url()).toMatch(/^https:\/\/wa\.me\/51987654321\?text=.*llego%20en%2010%20minutos$/);
    await chat.close();
    expect((await dichos(p)).map((d) => d.texto)).toEqual(
      expect.arrayContaining(['Te escucho.', expect.stringContaining('Abrí el chat de WhatsApp con Noemia Quispe')]),
    );
    await captura(p, 'voz_whatsapp');

    // The session ended: the detector has the recognizer back.
    await p.waitForSelector(`${conversacion}[data-fase="reposo"]`);
    await quien(p, 'detector');
    await p.clock.fastForward(3200); // a second wake within 3 s counts as the same one
    await decir(p, 'hey quimel');
    await quien(p, 'dictado');
    await decir(p, 'agéndame una reunión personal mañana a las 10');
    await p.waitForSelector(`${conversacion}[data-fase="confirmando"]`, { timeout: 30_000 });
    await quien(p, 'dictado');
    await decir(p, 'Sí.');
    await p.waitForSelector(`${conversacion}[data-fase="reposo"]`, { timeout: 30_000 });
    const eventos = await p.evaluate(() => window.quimelPrueba!.consultar('SELECT titulo, inicio FROM evento'));
    expect(eventos).toHaveLength(1);
    expect(String(eventos[0].inicio)).toMatch(/T10:00:00/);
    expect(nav.errores).toEqual([]);
  });

  it('locked, with the default settings, a wake opens no session and nothing is written', async () => {
    await quien(p, 'detector');
    await p.evaluate(() => window.quimelPrueba!.crearPin('482916'));
    await p.waitForSelector('[data-gate="bloqueo"]');
    await p.clock.fastForward(3200);
    await decir(p, 'oye quimel');
    // The detector hands the recognizer over to the wake, and nothing takes it: the app waits
    // for an unlock, up to 50 s, and then gives the recognizer back to the detector. That return
    // is the proof it has moved on without opening a session.
    await quien(p, null);
    expect(await p.locator('[data-pantalla="conversacion"]:visible').count()).toBe(0);
    await p.clock.fastForward('00:51');
    await quien(p, 'detector');
    expect(await p.locator('[data-pantalla="conversacion"]:visible').count()).toBe(0);
    expect(await p.locator('[data-gate="bloqueo"]').count()).toBe(1);
    expect(await p.evaluate(() => window.quimelPrueba!.consultar('SELECT COUNT(*) AS n FROM evento'))).toEqual([{ n: 1 }]);
  });
});

describe('voice-activation diagnostics in the browser', () => {
  const { p, nav } = usarApp({
    antes: ({ nav }) => nav.contexto.addInitScript(vozGuionada, { telefono: true }),
  });

  beforeAll(() => escucharTodoElDia(p, { frases_extra: 'oye quimel, hola quimél' }));

  it('shows the detector live, goes stale after 3 s, saves samples and shares them with the summary', async () => {
    await p.evaluate(() => window.quimelPrueba!.abrirRuta!('/diagnostico-voz'));
    const d = p.locator('[data-ruta="/diagnostico-voz"]:visible [data-pantalla="diagnostico-voz"]');
    await d.waitFor();
    expect(await d.locator('[data-linea-muestras]').innerText()).toMatch(/^0 muestras guardadas \(0 KB\)\./);
    expect(await d.getByRole('button', { name: 'Compartir muestras' }).isDisabled()).toBe(true);

    await d.getByRole('button', { name: 'Dije la frase y NO respondió' }).click();
    await p.waitForSelector('[data-mensaje="error"]:has-text("La escucha no está activa")');

    await d.getByRole('button', { name: 'Iniciar escucha' }).click();
    await d.locator('[data-fila="Escucha activa"][data-ok="1"]').waitFor();
    await d.locator('[data-en-vivo="1"]').waitFor();
    await decir(p, 'probando el micrófono');
    await d.locator('[data-oido]:has-text("probando el micrófono")').waitFor();

    // The wake phrase opens the conversation over the screen, and its dictation holds the
    // microphone: the detector sends nothing, and after 3 s the card underneath is not live.
    await decir(p, 'hola quimel');
    await p.waitForSelector(`${conversacion}[data-fase="escuchando"]`);
    const oculta = p.locator('[data-ruta="/diagnostico-voz"] [data-pantalla="diagnostico-voz"]');
    await oculta.locator('[data-en-vivo="0"]').waitFor({ state: 'attached', timeout: 7000 });
    expect(await oculta.locator('[data-linea-vivo]').textContent()).toBe('Sin datos: esperando audio…');
    expect(await oculta.locator('[data-oido]').textContent()).toBe('—');
    expect(await oculta.locator('[data-nivel]').getAttribute('data-nivel')).toBe('0');
    expect(await oculta.textContent()).toContain('Activaciones desde que se inició: 1');
    await p.locator('[data-ruta="/conversacion"]:visible').getByRole('button', { name: 'Atrás' }).click();
    await d.waitFor();
    // Once the dictation gives the microphone back, the detector is live again.
    await d.locator('[data-en-vivo="1"]').waitFor({ timeout: 20_000 });
    await captura(p, 'diagnostico_voz');
  });

  it('the samples line counts kilobytes and the ZIP holds the samples, then resumen.txt in Latin-1', async () => {
    const d = p.locator('[data-ruta="/diagnostico-voz"]:visible [data-pantalla="diagnostico-voz"]');
    await d.getByRole('button', { name: 'Se activó sin que yo la dijera' }).click();
    await p.waitForSelector('[data-mensaje="ok"]:has-text("Guardado: audio de \\"falsa activación\\".")');
    await expect.poll(() => d.locator('[data-linea-muestras]').innerText(), { timeout: 10_000 }).toMatch(/^[1-9]\d* muestras? guardadas?/);
    const linea = await d.locator('[data-linea-muestras]').innerText();
    const m = /^(\d+) muestras? guardadas? \((\d+) KB\)\./.exec(linea);
    expect(m).not.toBeNull();
    const n = Number(m![1]);
    expect(n).toBeGreaterThanOrEqual(1);

    const [descarga] = await Promise.all([p.waitForEvent('download'), d.getByRole('button', { name: 'Compartir muestras' }).click()]);
    expect(descarga.suggestedFilename()).toBe('muestras_quimel.zip');
    const zip = unzipSync(new Uint8Array(readFileSync((await descarga.path())!)));
    const nombres = Object.keys(zip);
    expect(nombres).toHaveLength(n + 1);
    expect(nombres[nombres.length - 1]).toBe('resumen.txt');
    expect(nombres.slice(0, -1).every((x) => x.endsWith('.wav'))).toBe(true);
    const wav = zip[nombres.find((x) => x.startsWith('falsa_'))!];
    expect(Buffer.from(wav.subarray(0, 4)).toString('latin1')).toBe('RIFF');
    const kb = Math.floor(nombres.slice(0, -1).reduce((s, x) => s + zip[x].length, 0) / 1024 + 0.5);
    expect(Number(m![2])).toBe(kb);

    const resumen = Buffer.from(zip['resumen.txt']);
    expect(resumen.toString('latin1')).toBe(
      [
        'Equipo: ',
        'Frases: hey quimel | oye quimel | hola quimél',
        'Motor: reconocimiento del navegador (en el dispositivo)',
        'Sensibilidad: media',
        'Compuerta: true',
        'Batería sin restricción: false',
        'Sobre otras apps: true',
        'Motores activos: reconocimiento del navegador (en el dispositivo)',
        '',
      ].join('\n'),
    );
    // One byte per character: «é» and «í» are single Latin-1 bytes, not UTF-8 pairs.
    expect(resumen.includes(Buffer.from([0xe9]))).toBe(true);
    expect(resumen.includes(Buffer.from('é', 'utf8'))).toBe(false);
    expect(nav.errores).toEqual([]);
  });
});

describe('a browser that cannot recognise Spanish on the device', () => {
  const { p } = usarApp({
    antes: ({ nav }) => nav.contexto.addInitScript(vozGuionada, { local: false, telefono: true }),
  });

  beforeAll(async () => {
    await p.waitForSelector('[data-pantalla="inicio"]:visible');
  });

  it('does not start listening, and the diagnostics say why', async () => {
    await p.locator('[data-pantalla="inicio"]').getByRole('switch').click();
    await p.waitForSelector('[data-mensaje="error"]:has-text("El navegador no permitió iniciar la escucha")');
    expect(await p.locator('[data-pantalla="inicio"]').getByRole('switch').isChecked()).toBe(false);
    expect(await p.evaluate(() => (window as unknown as { __voz: { sesiones(): string[] } }).__voz.sesiones())).toEqual([]);

    await p.evaluate(() => window.quimelPrueba!.abrirRuta!('/diagnostico-voz'));
    const d = p.locator('[data-ruta="/diagnostico-voz"]:visible [data-pantalla="diagnostico-voz"]');
    await d.getByRole('button', { name: 'Iniciar escucha' }).click();
    await d.locator('[data-aviso]:has-text("Falta el reconocimiento de español en el dispositivo")').waitFor();
    expect(await d.locator('[data-fila="Escucha activa"]').getAttribute('data-ok')).toBe('0');
    expect(await p.evaluate(() => window.quimelPrueba!.consultar("SELECT valor FROM ajustes WHERE clave = 'escucha_activa'"))).not.toEqual([{ valor: '1' }]);
  });
});
