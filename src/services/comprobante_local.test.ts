/*
 * Checks how receipt text becomes a record of supplier, number, date and amounts, and how a
 * printed amount becomes a number. Whole sample receipts run first and pin complete results; short
 * texts then isolate one rule at a time, and seeded random text covers odd input. Receipt texts
 * pass through `leer`, which fixes the current time, so the date rules give the same outcome on
 * any day.
 */
import { describe, expect, it } from 'vitest';
import { Fmt } from '../core/fmt';
import { ComprobanteLocal } from './comprobante_local';

/** "Now" for every case: 10 March 2024, 15:00 in Lima. */
const AHORA = Fmt.parseIso('2024-03-10T15:00:00')!;
/**
 * Passing `AHORA` bypasses the default `Fmt.ahora()`; otherwise the cases near the future limit
 * would change with the day of the run.
 */
const leer = (t: string) => ComprobanteLocal.interpretar(t, AHORA);

/**
 * "18%" lacks two decimals, so the IGV line yields only 15.25. SUBTOTAL is barred from the total,
 * and the number loses its leading zeros: 00001234 becomes 1234.
 */
const FACTURA_FERRETERIA = `
DISTRIBUIDORA EL SOL S.A.C.
RUC: 20512345678
AV. LOS INCAS 123 - HUANTA
FACTURA ELECTRÓNICA
F001 - 00001234
FECHA DE EMISIÓN: 05/03/2024
HORA: 10:32
2 CEMENTO SOL 42.5KG      84,75
SUBTOTAL 84,75
IGV 18% 15,25
TOTAL 100,00
`;

// Printed on the 1st at the top, issued on the 4th; thousands with "." and decimals with ",".
const BOLETA_GRIFO = `
Impreso: 01/03/2024
GRIFO SAN MARTIN E.I.R.L.
R.U.C. N° 10456789012
BOLETA DE VENTA ELECTRONICA
B002-45
FECHA EMISION 04/03/2024 08:15
DIESEL B5 S-50  120.500 GAL
OP. GRAVADA 1.046,19
I.G.V. 188,31
IMPORTE A PAGAR S/ 1.234,50
`;

// No tax number label, a ticket number, the total on the line after its label, US-style amounts.
const TICKET_BODEGA = `
Bodega Rosita
JR. AYACUCHO 456
TICKET NRO 0012-345678
2024-03-09 19:40
GASEOSA 3L 12.00
PAN 1,222.50
TOTAL
S/ 1,234.50
RUC 20601234567
`;

/**
 * A number read after TICKET keeps its zeros, so 003-1520 stays as printed.
 */
const TICKET_RESTAURANTE = `
POLLERIA EL DORADO S.R.L.
RUC 20498765432
TICKET 003-1520
FECHA: 08/03/2024
1/4 POLLO A LA BRASA   39.00
CHICHA MORADA 1L        6.00
TOTAL A PAGAR S/ 45.00
`;

/**
 * With no total label, the largest amount above 0 and below 100000 is taken: 150000 is out, so
 * 24.90 wins over 9.50.
 */
const TICKET_SIN_TOTAL = `
MINIMARKET LA ESQUINA
HUANCAYO
06.03.24
ARROZ 5KG 24.90
ACEITE 1L 9.50
DEPOSITO 150.000,00
`;

describe('ComprobanteLocal.interpretar on printed receipts', () => {
  it.each([
    [
      'factura of a hardware store',
      FACTURA_FERRETERIA,
      {
        ruc_proveedor: '20512345678',
        serie_numero: 'F001-1234',
        comprobante: 'Factura',
        fecha: '2024-03-05',
        monto_total: 100,
        igv: 15.25,
        razon_social: 'Distribuidora El Sol S.A.C.',
        concepto: 'Distribuidora El Sol S.A.C.',
      },
    ],
    [
      'boleta of a fuel station, date beside its keyword',
      BOLETA_GRIFO,
      {
        ruc_proveedor: '10456789012',
        serie_numero: 'B002-0045',
        comprobante: 'Boleta',
        fecha: '2024-03-04',
        monto_total: 1234.5,
        igv: 188.31,
        razon_social: 'Grifo San Martin E.I.R.L.',
        concepto: 'Grifo San Martin E.I.R.L.',
      },
    ],
    [
      'ticket of a corner shop',
      TICKET_BODEGA,
      {
        ruc_proveedor: '20601234567',
        serie_numero: '0012-345678',
        comprobante: 'Ticket',
        fecha: '2024-03-09',
        monto_total: 1234.5,
        razon_social: 'Bodega Rosita',
        concepto: 'Bodega Rosita',
      },
    ],
    [
      'ticket of a restaurant, total in soles with a point',
      TICKET_RESTAURANTE,
      {
        ruc_proveedor: '20498765432',
        serie_numero: '003-1520',
        comprobante: 'Ticket',
        fecha: '2024-03-08',
        monto_total: 45,
        razon_social: 'Polleria El Dorado S.R.L.',
        concepto: 'Polleria El Dorado S.R.L.',
      },
    ],
    [
      'ticket without a total line',
      TICKET_SIN_TOTAL,
      {
        comprobante: 'Ticket',
        fecha: '2024-03-06',
        monto_total: 24.9,
        razon_social: 'Minimarket La Esquina',
        concepto: 'Minimarket La Esquina',
      },
    ],
  ])('%s', (_n, texto, esperado) => {
    const r = leer(texto);
    expect(r).toEqual(esperado);
    // `toEqual` ignores keys set to undefined and the order of keys. This line checks both, so
    // reordering the assignments in `interpretar` breaks it.
    expect(Object.keys(r)).toEqual(Object.keys(esperado));
  });

  // Blank lines are dropped before reading, hence the empty result. "hola" gets the default type
  // but no name, as its four letters miss the minimum of five.
  it.each([
    ['', {}],
    ['  \n\r\n \t \n', {}],
    ['hola', { comprobante: 'Ticket' }],
  ])('text without receipt data %j', (texto, esperado) => {
    expect(leer(texto)).toEqual(esperado);
  });

  // The limit is 12 March 15:00 and a printed date counts as midnight, so the 12th passes and the
  // 13th does not. Closeness is measured between starts, in either direction: 05/03 is 9
  // characters from EMISI, while 28/02 is 11 from FECHA. In the last case the nearest date is 52
  // away, past the limit of 40, so the earliest in the text wins.
  it.each([
    ['a date three days ahead is ignored', 'FECHA: 13/03/2024\nTOTAL 5,00', undefined],
    ['a date within 48 hours is kept', 'FECHA: 12/03/2024\nTOTAL 5,00', '2024-03-12'],
    ['a date before 2015 is ignored', 'FECHA: 05/03/2014\nTOTAL 5,00', undefined],
    ['31 February is ignored', 'FECHA: 31/02/2024\nTOTAL 5,00', undefined],
    ['29 February of a leap year is kept', 'FECHA: 29/02/2024', '2024-02-29'],
    ['two-digit years are of this century', 'EMITIDO 05/03/24', '2024-03-05'],
    [
      'among several dates the one after «FECHA DE EMISIÓN» wins',
      'GUÍA 28/02/2024\nFECHA DE EMISIÓN: 05/03/2024\nFECHA DE VENCIMIENTO: 07/03/2024\nTOTAL 5,00',
      '2024-03-05',
    ],
    [
      'a date far from every keyword loses to the first one',
      `01/03/2024\n${'X'.repeat(60)}\nFECHA${' '.repeat(1)}${'Y'.repeat(45)} 04/03/2024`,
      '2024-03-01',
    ],
  ])('%s', (_n, texto, fecha) => {
    expect(leer(texto).fecha).toBe(fecha);
  });

  it('an IGV line keeps its last amount below the total', () => {
    expect(leer('IGV 18,00 15,25\nTOTAL 100,00').igv).toBe(15.25);
    // 118 is not below 100, and the next line is not tried because the label's own line has an
    // amount.
    expect(leer('IGV 118,00\nTOTAL 100,00').igv).toBeUndefined();
  });

  it.each(['123 AV. SIEMPRE VIVA S.A.C.', 'RUC EMPRESA SAC'])('a first line starting with a digit or RUC is never the name: %s', (l) => {
    // The TOTAL line cannot step in as the name: 5 letters out of 10 characters is under the 60%
    // needed.
    expect(leer(`${l}\nTOTAL 5,00`).razon_social).toBeUndefined();
  });

  it('never fails on arbitrary text', () => {
    // A fixed seed repeats the same 300 texts on each run, so a failure can be reproduced.
    let semilla = 7;
    const azar = () => (semilla = (semilla * 48271) % 2147483647) / 2147483647;
    const alfabeto = 'RUC:0123456789 .,-/\nFBETOTALIGVSACÁÑ|#*\r\t';
    for (let i = 0; i < 300; i++) {
      const t = Array.from({ length: Math.floor(azar() * 400) }, () => alfabeto[Math.floor(azar() * alfabeto.length)]).join('');
      const r = leer(t);
      if (r.monto_total !== undefined) expect(Number.isFinite(r.monto_total)).toBe(true);
      if (r.fecha !== undefined) expect(r.fecha).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });
});

describe('ComprobanteLocal.numero', () => {
  // Text without a mark, or without exactly two digits after the last one, gives null. So does a
  // currency sign, which `_importes` leaves out before calling `numero`.
  it.each([
    ['1.234,50', 1234.5],
    ['1,234.50', 1234.5],
    ['1 234,50', 1234.5],
    ['45.00', 45],
    ['0,99', 0.99],
    ['1.234', null],
    ['1234', null],
    ['12,5', null],
    ['', null],
    ['S/45.00', null],
  ])('%j → %j', (t, v) => {
    expect(ComprobanteLocal.numero(t)).toBe(v);
  });
});
