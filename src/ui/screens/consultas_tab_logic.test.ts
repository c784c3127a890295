/*
 * Table-driven checks pin down how stored consultation fields become card texts, with malformed
 * values yielding empty results instead of errors.
 */
import { describe, expect, it } from 'vitest';
import { etiquetaMotor, etiquetasConsulta, nombreSugerido, paginasDeCitas } from './consultas_tab_logic';

describe('consultation card texts', () => {
  // Only one final extension goes, so `norma.pdf.pdf` keeps its inner `.pdf`.
  it.each([
    ['RNE E.060.PDF', 'RNE E.060'],
    ['C:\\Descargas\\Ley 32069.pdf', 'Ley 32069'],
    ['/docs/norma.pdf.pdf', 'norma.pdf'],
    ['sin extension', 'sin extension'],
  ])('suggests %j as %j', (archivo, nombre) => {
    expect(nombreSugerido(archivo)).toBe(nombre);
  });

  // `{"a":1}` parses but is no array; `no es json` throws inside the parser and is caught; 42 is
  // rejected before parsing.
  it.each([
    ['[3,1,12]', [3, 1, 12]],
    ['[]', []],
    ['{"a":1}', []],
    ['no es json', []],
    [null, []],
    [42, []],
  ])('reads the pages of citas %j', (citas, paginas) => {
    expect(paginasDeCitas(citas)).toEqual(paginas);
  });

  // Unrecognised engine names pass through unchanged.
  it.each([
    ['local', 'sin internet'],
    ['claude', 'Claude'],
    ['gratuita', 'IA conectada'],
    ['Claude · Sonnet 5.5', 'Claude · Sonnet 5.5'],
    [null, ''],
  ])('labels the motor %j as %j', (motor, etiqueta) => {
    expect(etiquetaMotor(motor)).toBe(etiqueta);
  });

  it('puts pages, regulation, engine and date in order, and leaves out what is absent', () => {
    // Engine and date share one label, hence three entries.
    expect(etiquetasConsulta({ citas: '[1,4]', norma: 'Ley 32069', motor: 'local', creado_en: '2026-01-15T10:05:00.000' })).toEqual([
      'Páginas: 1, 4',
      '· Ley 32069',
      '· sin internet · 15/01/2026 10:05',
    ]);
    // `ayer` yields no date, so the engine stands alone.
    expect(etiquetasConsulta({ citas: '[]', norma: null, motor: 'Gemini (Google) · gemini-2.5-flash', creado_en: 'ayer' })).toEqual(['· Gemini (Google) · gemini-2.5-flash']);
  });
});
