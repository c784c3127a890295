/*
 * Checks the rules behind a form sheet without rendering one. Field descriptions become editing
 * state through estadoInicial, a case alters that state as typing or picking would, and
 * guardarForm turns it into a map of values or one error. The first group covers saving; the
 * second covers labels, picker texts and starting points, suggestions and chips. Errors are
 * compared as whole strings, so rewording one in the logic breaks its case here.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../../core/fmt';
import {
  CampoForm,
  alternarFicha,
  estadoInicial,
  etiquetaDe,
  guardarForm,
  horaInicial,
  inicioFechaHora,
  sugerencias,
  textoPicker,
  valorFechaHora,
  valorLibre,
  type EstadoForm,
} from './form_sheet_logic';

/** Saves one field after typing `texto` into it (text kinds) or storing `valor` (the rest). */
function guardarUno(c: CampoForm, cambio: { texto?: string; valor?: unknown } = {}) {
  // A field lives in textos or in valores depending on its kind, and guardarForm reads only the
  // matching one; a change written to the other map has no effect on the result.
  const e: EstadoForm = estadoInicial([c]);
  if (cambio.texto !== undefined) e.textos[c.clave] = cambio.texto;
  // Testing for the key, not for undefined, lets a case store an explicit null, while a case
  // without the key keeps the initial value.
  if ('valor' in cambio) e.valores[c.clave] = cambio.valor;
  return guardarForm([c], e);
}

describe('saving a form sheet', () => {
  // guardarForm trims before parsing, since the number pattern admits no blanks: "  7 " becomes
  // "7". The comma is then read as the decimal mark, so "12,5" becomes "12.5".
  it.each([
    ['12,5', 12.5],
    ['  7 ', 7],
    ['-3.25', -3.25],
    ['1e3', 1000],
  ])('a number field holding %j gives %j', (texto, numero) => {
    expect(guardarUno(CampoForm('m', 'Monto', 'numero'), { texto })).toEqual({ ok: true, valores: { m: numero } });
  });

  // Turning the comma into a point makes "1.234,50" into "1.234.50", whose second point fails the
  // pattern. "0x10" needs the pattern too, because Number alone would read it as 16.
  it.each(['1.234,50', 'doce', 'NaN', 'Infinity', '0x10', '1 2'])('a number field holding %j is refused with its label', (texto) => {
    expect(guardarUno(CampoForm('m', 'Monto total', 'numero'), { texto })).toEqual({ ok: false, error: '"Monto total" debe ser un número.' });
  });

  // Blanks trim to '', which skips parsing altogether, so the result keeps '' and no number error
  // appears.
  it('an empty, optional number gives the empty text, not a number and not nothing', () => {
    expect(guardarUno(CampoForm('m', 'Monto', 'numero'), { texto: '   ' })).toEqual({ ok: true, valores: { m: '' } });
  });

  // Emptiness arrives in three shapes: '' from trimmed text, null from an untouched or cleared
  // picker, and [] from chips. estaVacio has to recognise each of them.
  it.each([
    ['texto', { texto: '   ' }],
    ['numero', { texto: '' }],
    ['multilinea', { texto: '\n \n' }],
    ['fecha', {}],
    ['hora', { valor: null }],
    ['fechaHora', {}],
    ['opcionLibre', { valor: null }],
    ['fichas', { valor: [] }],
  ] as const)('a required %s left empty is refused with "Falta: <etiqueta>."', (tipo, cambio) => {
    expect(guardarUno(CampoForm('k', 'Categoría', tipo, { requerido: true, opciones: ['A'] }), cambio)).toEqual({ ok: false, error: 'Falta: Categoría.' });
  });

  // false does not count as empty, so the required check passes. Only the boolean true turns a
  // switch on at the start; the text 'true' gives false.
  it('a required switch never blocks saving, and gives false untouched', () => {
    expect(guardarUno(CampoForm('s', 'Pagado', 'interruptor', { requerido: true }))).toEqual({ ok: true, valores: { s: false } });
    expect(guardarUno(CampoForm('s', 'Pagado', 'interruptor', { valor: 'true' }))).toEqual({ ok: true, valores: { s: false } });
  });

  // Saving never consults the option list, so a stored value that has since left the list survives
  // an edit of the other fields.
  it('a required option whose value is not among the options still saves with that value', () => {
    expect(guardarUno(CampoForm('o', 'Medio', 'opcion', { requerido: true, valor: 'Cheque', opciones: ['Yape', 'Efectivo'] }))).toEqual({
      ok: true,
      valores: { o: 'Cheque' },
    });
  });

  it('only the first failing field is reported, and every key is in the result', () => {
    const campos = [
      CampoForm('a', 'Concepto', 'texto', { requerido: true }),
      CampoForm('b', 'Monto', 'numero'),
    ];
    const e = estadoInicial(campos);
    e.textos.b = 'abc';
    expect(guardarForm(campos, e)).toEqual({ ok: false, error: 'Falta: Concepto.' });
    // With the first field filled, the loop gets as far as the second, whose "abc" was there all
    // along but stayed hidden behind the earlier error.
    e.textos.a = '  Almuerzo ';
    expect(guardarForm(campos, e)).toEqual({ ok: false, error: '"Monto" debe ser un número.' });
    e.textos.b = '';
    const todos = [...campos, CampoForm('c', 'Fecha', 'fecha'), CampoForm('d', 'Etiquetas', 'fichas', { valor: ['x'] }), CampoForm('f', 'Nota', 'multilinea', { valor: 5 })];
    expect(guardarForm(todos, estadoInicial(todos))).toEqual({ ok: false, error: 'Falta: Concepto.' });
    const e2 = estadoInicial(todos);
    e2.textos.a = 'Almuerzo';
    // An untouched date is null, an empty number is '', and the 5 given to a text kind comes back
    // as '5' because its buffer holds strings.
    expect(guardarForm(todos, e2)).toEqual({ ok: true, valores: { a: 'Almuerzo', b: '', c: null, d: ['x'], f: '5' } });
  });

  it('a date field keeps its value untouched', () => {
    const c = CampoForm('f', 'Fecha', 'fecha', { valor: '2024-03-09' });
    expect(textoPicker('fecha', c.valor)).toBe('09/03/2024');
    expect(guardarUno(c)).toEqual({ ok: true, valores: { f: '2024-03-09' } });
  });
});

describe('the controls of a form sheet', () => {
  it('marks required labels, except switches and chips', () => {
    expect(etiquetaDe(CampoForm('a', 'Monto', 'numero', { requerido: true }))).toBe('Monto *');
    expect(etiquetaDe(CampoForm('a', 'Pagado', 'interruptor', { requerido: true }))).toBe('Pagado');
    expect(etiquetaDe(CampoForm('a', 'Tags', 'fichas', { requerido: true }))).toBe('Tags');
    expect(etiquetaDe(CampoForm('a', 'Monto', 'numero'))).toBe('Monto');
  });

  // "2024-02-30" has the right shape and passes the pattern, so its null rests on Fmt.parseIso
  // refusing a day that does not exist.
  it.each([
    ['fecha', '2024-03-09', '09/03/2024'],
    ['fecha', '09/03/2024', null],
    ['fecha', '2024-02-30', null],
    ['fecha', null, null],
    ['fechaHora', '2024-03-09T07:05', '09/03/2024 07:05'],
    ['fechaHora', '2024-03-09', null],
    ['hora', '07:05', '07:05'],
    ['hora', null, null],
  ] as const)('a %s picker with %j shows %j (null: "Toca para elegir")', (tipo, valor, texto) => {
    expect(textoPicker(tipo, valor)).toBe(texto);
  });

  // "25:00" matches the digit pattern but fails the range check of 23 hours and 59 minutes, so it
  // falls back to 9:00 just like text of another form.
  it.each([
    [null, [9, 0]],
    ['7:05', [7, 5]],
    ['19:30', [19, 30]],
    ['25:00', [9, 0]],
    ['mañana', [9, 0]],
  ] as const)('the time picker for %j starts at %j', (valor, inicio) => {
    expect(horaInicial(valor)).toEqual(inicio);
  });

  // The current time is passed in, which keeps the case independent of the clock: 23:30 on 31
  // December plus 60 minutes crosses day, month and year.
  it('a date-time without value starts an hour from now and is stored to the minute', () => {
    const ahora = Fmt.crear(2025, 12, 31, 23, 30);
    const inicio = inicioFechaHora(null, ahora);
    expect(Fmt.isoMinuto(inicio)).toBe('2026-01-01T00:30');
    expect(valorFechaHora(Fmt.crear(2026, 1, 2), 7, 5)).toBe('2026-01-02T07:05');
    expect(Fmt.isoMinuto(inicioFechaHora('2024-03-09T10:15', ahora))).toBe('2024-03-09T10:15');
  });

  // Both sides are folded before comparing, so "cama" finds "Cámara" despite the accent and the
  // capital.
  it('suggests options that contain the folded text, and every option for blanks', () => {
    const ops = ['Almuerzo', 'Combustible', 'Cámara'];
    expect(sugerencias(ops, 'COMB')).toEqual(['Combustible']);
    expect(sugerencias(ops, 'cama')).toEqual(['Cámara']);
    expect(sugerencias(ops, '   ')).toEqual(ops);
    expect(valorLibre('   ')).toBeNull();
    expect(valorLibre('  Peajes ')).toBe('Peajes');
  });

  it('chips are added at the end and removed on a second tap', () => {
    expect(alternarFicha(['b'], 'a')).toEqual(['b', 'a']);
    expect(alternarFicha(['b', 'a'], 'b')).toEqual(['a']);
  });
});
