/*
 * Checks the text, live values and archive bytes that the voice diagnostics screen shows or
 * shares. Times are passed in as numbers, so the age limit is tested at its exact edge without a
 * clock, and the archive is unpacked again to see what it holds.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { bytesResumen, construirZip, lineaEnVivo, lineaMuestras, vistaDiag, type DatosResumen } from './diagnostico_voz_logic';

const BASE: DatosResumen = { equipo: 'Xiaomi', frases: ['hey quimel', 'oye quimel'], sensibilidad: 'media', compuerta: true, bateria: false, sobreApps: true, motor: '', motorVoz: 'Vosk' };

describe('voice diagnostics', () => {
  // Kilobytes round halves up: 1536 bytes are 1.5 and give 2, while 511 stay just under a half and
  // give 0. A sample without bytes adds nothing to the size but is still counted.
  it.each([
    [[{ bytes: 1536 }], '1 muestra guardada (2 KB).'],
    [[{ bytes: 300 }, { bytes: 300 }], '2 muestras guardadas (1 KB).'],
    [[{ bytes: 511 }], '1 muestra guardada (0 KB).'],
    [[{}, { bytes: 512 }], '2 muestras guardadas (1 KB).'],
    [[], '0 muestras guardadas (0 KB).'],
  ])('samples line for %j', (m, inicio) => {
    expect(lineaMuestras(m)).toBe(`${inicio} Las activaciones correctas también se guardan mientras esta pantalla está abierta.`);
  });

  // An age of 2999 ms is live and 3000 ms is not.
  it('is live under 3 s: level clamped, gate and heard text; the rest shows at any age', () => {
    const d = { nivel: 1.7, puerta: true, oido: 'oye', error: 'x', ultimo: '10:00', disparos: 2, motor: 'm' };
    expect(vistaDiag(d, 1000, 3999)).toEqual({ vivo: true, nivel: 1, puerta: true, oido: 'oye', error: 'x', ultimo: '10:00', disparos: 2, motor: 'm' });
    const viejo = vistaDiag(d, 1000, 4000);
    expect(viejo).toMatchObject({ vivo: false, nivel: 0, puerta: false, oido: '', error: 'x', disparos: 2 });
    expect(lineaEnVivo(viejo, true)).toBe('Sin datos: esperando audio…');
    expect(lineaEnVivo(vistaDiag({}, null, 0), false)).toBe('Sin datos: inicia la escucha');
    expect(lineaEnVivo(vistaDiag({ nivel: 0.4, puerta: false }, 0, 10), true)).toBe('Silencio (compuerta cerrada, ahorrando batería)');
  });

  it('writes resumen.txt in Latin-1, one LF per line, "?" for what Latin-1 lacks', () => {
    // The emoji takes two UTF-16 units but one code point, so it yields a single "?".
    const b = bytesResumen({ ...BASE, equipo: 'Señal 😀 北', motor: 'vosk' });
    const t = Buffer.from(b).toString('latin1');
    expect(t).toBe(
      'Equipo: Señal ? ?\nFrases: hey quimel | oye quimel\nMotor: Vosk\nSensibilidad: media\nCompuerta: true\nBatería sin restricción: false\nSobre otras apps: true\nMotores activos: vosk\n',
    );
    // One byte per character makes a string index also a byte offset.
    expect(b[t.indexOf('ñ')]).toBe(0xf1);
    expect(Buffer.from(bytesResumen(BASE)).toString('latin1').split('\n')[7]).toBe('Motores activos: -');
  });

  it('packs the samples in order, then the summary', () => {
    const z = unzipSync(construirZip([{ name: 'fallo_1.wav', datos: new Uint8Array([1, 2]) }, { name: 'falsa_2.wav', datos: new Uint8Array([3]) }], new Uint8Array([65])));
    // The keys come back in the order the entries were written.
    expect(Object.keys(z)).toEqual(['fallo_1.wav', 'falsa_2.wav', 'resumen.txt']);
    expect([...z['falsa_2.wav']]).toEqual([3]);
  });
});
