/*
 * Checks the pure functions that turn state into what the home screen shows: the ring, the status
 * line, the queue title and the rows of the day card. Nothing is rendered and no service is
 * started; plain values go in and texts, colours and destinations are compared. The row tests
 * share one fixed day and start from empty data, overriding just the lists they are about, so a
 * row in the result can come only from what that test supplied.
 */
import { describe, expect, it } from 'vitest';
import { Fase } from '../../controllers/conversation_controller';
import { Fmt } from '../../core/fmt';
import type { Fila } from '../../platform/sql';
import type { DatosResumen } from '../../services/resumen';
import { RingEstado } from '../widgets/ring_painter';
import { filasDia, ringInicio, textoEscucha, textoEstadoInicio, tituloCola, type DiaBitacoraInicio } from './home_screen_logic';

/**
 * Months count from 1 here: 5 pairs with the "05" in the date strings below. The deadline wording
 * depends on this day, so moving it changes which rows read as overdue or due today.
 */
const hoy = Fmt.crear(2026, 5, 14, 9, 30);
/**
 * A function rather than a constant, so each call gets fresh arrays and no test can leak rows into
 * another.
 */
const vacio = (): DatosResumen => ({ fecha: '2026-05-14', eventos: [], plazos: [], cobros: [], recordatorios: [], gastos_sin_revisar: 0 });

function diario(o: Partial<DiaBitacoraInicio> = {}): DiaBitacoraInicio {
  return {
    eventos: [],
    movimientos: [],
    anotaciones: [],
    ...o,
  };
}

describe('home ring and listening text', () => {
  // The conversation phase outranks the detector: thinking wins even while the detector listens.
  // With listening off, the detector state is ignored. Both pause states share one ring, although
  // their texts differ below.
  it.each([
    [Fase.pensando, true, 'escuchando', RingEstado.pensando],
    [Fase.reposo, false, 'escuchando', RingEstado.reposo],
    [Fase.reposo, true, 'escuchando', RingEstado.frase],
    [Fase.reposo, true, 'pausa_horario', RingEstado.pausa],
    [Fase.reposo, true, 'pausa', RingEstado.pausa],
    [Fase.reposo, true, 'activado', RingEstado.reposo],
  ])('phase %s, listening %s, detector %s → ring %s', (f, activa, estado, ring) => {
    expect(ringInicio(f, activa, estado)).toBe(ring);
  });

  // "reposo" with listening on reads as starting up, which is also the value the home screen holds
  // until the detector reports.
  it.each([
    [false, 'escuchando', 'Escucha desactivada'],
    [true, 'escuchando', 'Escuchando "hey quimel"'],
    [true, 'pausa', 'Escucha en pausa'],
    [true, 'pausa_horario', 'Fuera de horario de escucha'],
    [true, 'activado', 'Te escucho…'],
    [true, 'sin_permiso', 'Falta permiso de micrófono'],
    [true, 'reposo', 'Iniciando escucha…'],
  ])('listening %s, detector %s: %s', (activa, estado, texto) => {
    expect(textoEscucha(activa, estado, 'hey quimel')).toBe(texto);
  });

  it('while thinking the status shows the controller text instead of the listening text', () => {
    expect(textoEstadoInicio(Fase.pensando, 'Leyendo el comprobante…', 'Escucha desactivada')).toBe('Leyendo el comprobante…');
    // An empty controller text falls back to a generic one, so the status line is not blank while
    // thinking.
    expect(textoEstadoInicio(Fase.pensando, '', 'Escucha desactivada')).toBe('Procesando…');
    expect(textoEstadoInicio(Fase.reposo, 'x', 'Escucha desactivada')).toBe('Escucha desactivada');
  });

  it('queue title in singular and plural', () => {
    expect(tituloCola(1)).toBe('1 instrucción en cola');
    expect(tituloCola(3)).toBe('3 instrucciones en cola');
  });
});

describe('day card rows', () => {
  it('nothing to show gives no rows (the card then says the day is calm)', () => {
    expect(filasDia(vacio(), diario(), hoy)).toEqual([]);
  });

  it('six events show four, with time, title and place', () => {
    // The index becomes the second digit of the hour, giving 10:00 to 15:00; this works for up to
    // ten events. Only the first has a place, so the others prove that an empty one adds no
    // separator.
    const eventos: Fila[] = Array.from({ length: 6 }, (_, i) => ({ titulo: `Evento ${i + 1}`, inicio: `2026-05-14T1${i}:00:00.000`, lugar: i === 0 ? 'Obra' : '' }));
    const filas = filasDia({ ...vacio(), eventos }, null, hoy);
    expect(filas.map((f) => f.texto)).toEqual(['10:00  Evento 1 · Obra', '11:00  Evento 2', '12:00  Evento 3', '13:00  Evento 4']);
    expect(filas[0].destino).toEqual({ tab: 1 });
  });

  it('deadlines: overdue in danger, due today, due later with its date; receivables with their currency', () => {
    const plazos: Fila[] = [
      { titulo: 'Informe', fecha_limite: '2026-05-13' },
      { titulo: 'Valorización', fecha_limite: '2026-05-14' },
      { titulo: 'Expediente', fecha_limite: '2026-05-16' },
    ];
    // The null currency must come out as "S/", the same symbol that PEN gets in the work log test.
    const cobros: Fila[] = [{ cliente: 'Municipalidad', monto: 1500, moneda: null }, { cliente: 'R&Q', monto: 200, moneda: 'USD' }];
    const filas = filasDia({ ...vacio(), plazos, cobros }, null, hoy);
    expect(filas.map((f) => [f.texto, f.color])).toEqual([
      ['Informe · VENCIDO', 'danger'],
      ['Valorización · vence hoy', 'ambar'],
      ['Expediente · vence 16/05/2026', 'ambar'],
      ['Cobro: Municipalidad · S/ 1.500,00', 'ambar'],
      ['Cobro: R&Q · US$ 200,00', 'ambar'],
    ]);
  });

  it.each([
    [1, '1 gasto por revisar'],
    [2, '2 gastos por revisar'],
  ])('%i receipt(s) to review', (n, texto) => {
    const [f] = filasDia({ ...vacio(), gastos_sin_revisar: n }, null, hoy);
    expect(f).toEqual({ icono: 'recibo', color: 'ambar', texto, destino: { tab: 2, filtro: 1 } });
  });

  it('work log: events done, expenses and income apart, the last two annotations newest first', () => {
    // A null type counts as an expense and a null currency as PEN: 45 + 0.2 gives S/ 45,20, while
    // the 0.1 in USD stays a separate total. The event not yet done is left out of the count.
    const d = diario({
      eventos: [{ cumplido: true }, { cumplido: false }],
      movimientos: [
        { tipo: 'Gasto', monto_total: 45, moneda: 'PEN' },
        { tipo: null, monto_total: 0.1, moneda: 'USD' },
        { tipo: 'Gasto', monto_total: 0.2, moneda: null },
        { tipo: 'Ingreso', monto_total: 800, moneda: 'PEN' },
      ],
      anotaciones: [
        { hora: '08:00', texto: 'Primera', proyecto: null },
        { hora: '10:00', texto: 'Segunda', proyecto: 'Huanta' },
        { hora: null, texto: 'Tercera', proyecto: '' },
      ],
    });
    // "Primera" is dropped as the oldest of three. A null time leaves just the two separating
    // spaces before "Tercera", and its empty project adds no suffix.
    expect(filasDia(vacio(), d, hoy).map((f) => f.texto)).toEqual([
      '1 evento cumplido hoy',
      'Gastos de hoy: S/ 45,20 y US$ 0,10',
      'Ingresos de hoy: S/ 800,00',
      '  Tercera',
      '10:00  Segunda · Huanta',
    ]);
  });
});
