/*
 * Checks that the parts of the web bundle whose code loads late answer their callers as if it had
 * been there from the start. Each test asks for a new bundle, so its channels start with no
 * handler built and the first call has to bring one. The database and key store can be empty
 * objects because no test here reads them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SinManejador } from '../channels';
import type { SqlDriver } from '../sql';
import type { AlmacenClaves } from '../key_store';
import { plataformaWeb } from './index';

// The database and the key store are handed in, as the app's first script does.
const plataforma = () => plataformaWeb({ sql: {} as SqlDriver, claves: {} as AlmacenClaves });

describe('web bundle: channels whose handlers arrive with their first call', () => {
  // The phone-apps handler looks for the Contact Picker when it is built.
  beforeAll(() => {
    // Stubbed only where the runtime has no navigator, and in time, since the handler is built at
    // the first call.
    if (typeof navigator === 'undefined') vi.stubGlobal('navigator', {});
  });
  afterAll(() => vi.unstubAllGlobals());

  it.each([
    ['quimel/apps', 'instalada', { pkg: 'com.whatsapp' }, true],
    ['quimel/wake', 'isRunning', null, false],
    ['quimel/wake', 'canDrawOverlays', null, true],
    ['quimel/alarma', 'programar', { avisos: [] }, null],
  ])('%s %s answers as its handler does', async (canal, metodo, args, esperado) => {
    expect(await plataforma().canales.metodos(canal).invocar(metodo, args)).toEqual(esperado);
  });

  it.each(['quimel/apps', 'quimel/wake', 'quimel/alarma'])('%s: a method its handler lacks is still "no handler"', async (canal) => {
    // A failed load would reject with the CARGA error instead, so this also shows that the handler
    // was reached.
    await expect(plataforma().canales.metodos(canal).invocar('noExiste')).rejects.toBeInstanceOf(SinManejador);
  });

  it('calls made before the detector arrived are answered in order', async () => {
    const canal = plataforma().canales.metodos('quimel/wake');
    // Nothing is awaited between the calls, so all five wait on one load; Promise.all keeps each
    // answer at its call's position.
    const r = await Promise.all([
      canal.invocar('configure', { phrases: ['oye quimel'], sensitivity: 'alta', startMin: 0, endMin: 0 }),
      canal.invocar('pause'),
      canal.invocar('state'),
      canal.invocar('resume'),
      canal.invocar('isRunning'),
    ]);
    expect(r).toEqual([null, null, 'reposo', null, false]);
  });

  it('no dictation listens before the recognizer was asked for', () => {
    // Read synchronously: the getter finds no implementation yet and falls back to false.
    expect(plataforma().reconocedor.escuchando).toBe(false);
  });
});

describe('web bundle: the private storage before its code arrived', () => {
  it('joins paths at once and refuses one that climbs out', () => {
    const { archivos } = plataforma();
    expect(archivos.unir('/documentos/', 'muestras', './a.wav')).toBe('/documentos/muestras/a.wav');
    expect(() => archivos.unir('/documentos', '../x')).toThrow('Ruta de archivo no válida.');
  });
});
