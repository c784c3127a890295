/*
 * Pins how free text is resolved to a company, category, project or value list entry, using tables
 * of text and expected name. The rows inserted at the start join those the test database already
 * holds, and are picked so that each stage of the lookup decides some case: exact name, number
 * without leading zeros, then a single approximate match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { normalizarConNumero, normalizarNombre } from './catalogos';

describe('catalogue lookups', () => {
  // Lookups only read, so one catalogue serves every case.
  let p: DbPrueba;
  beforeAll(async () => {
    p = await abrirDbPrueba();
    const { db } = p;
    await db.insertar('empresa', { nombre: 'Constructora Los Andes S.A.C.' });
    // Inactive companies are not among the candidates, so even the exact name finds nothing.
    await db.insertar('empresa', { nombre: 'Inactiva Hermanos', activa: 0 });
    for (const nombre of ['Obra 007', 'Obra 17', 'Casa Norte', 'Casa Sur', 'Edificio 12', 'Puente Viejo']) {
      await db.insertar('proyecto', { nombre });
    }
    await db.insertar('proyecto', { nombre: 'Archivado Total', estado: 'archivado' });
  });
  afterAll(() => p.cerrar());

  // «obra 7» equals «Obra 007» once leading zeros go. «obra 8» equals no number, and names with
  // digits are then passed over, so it gives null. «casa» fits two projects and is ambiguous,
  // while «puente» fits one.
  it.each([
    ['empresa', 'constructora los andes', 'Constructora Los Andes S.A.C.'],
    ['empresa', 'OLTAVEN', 'OLTAVEN'],
    ['empresa', 'r&q', 'R&Q Varduzco Roderudeze'],
    ['empresa', 'inactiva hermanos', null],
    ['categoria', 'viaticos', 'Viáticos'],
    ['categoria', 'comunicaciones', 'Comunicaciones/Software'],
    ['proyecto', 'obra 7', 'Obra 007'],
    ['proyecto', 'obra 017', 'Obra 17'],
    ['proyecto', 'obra 8', null],
    ['proyecto', 'casa', null],
    ['proyecto', 'casa sur', 'Casa Sur'],
    ['proyecto', 'edificio 3', null],
    ['proyecto', 'puente', 'Puente Viejo'],
    ['proyecto', 'archivado total', null],
    ['proyecto', '  ', null],
    ['proyecto', '¿?', null],
    ['proyecto', null, null],
  ])('%s «%s» → %s', async (tipo, texto, esperado) => {
    const fila = await p.db.buscarCatalogo(tipo, texto);
    expect(fila?.nombre ?? null).toBe(esperado);
  });

  // Unlike the catalogue lookup, a list answers with its first fitting entry: «tarjeta» fits both
  // cards and gives the debit one.
  it.each([
    ['medio', 'yape', 'Yape/Plin'],
    ['medio', 'tarjeta', 'Tarjeta débito'],
    ['medio', 'Tarjeta Crédito', 'Tarjeta crédito'],
    ['medio', 'pagué con tarjeta de débito', 'Tarjeta débito'],
    ['medio', 'plin', 'Yape/Plin'],
    ['medio', 'efec', 'Efectivo'],
    ['comprobante', 'una factura', 'Factura'],
    ['persona', 'hogar', 'Hogar (compartido)'],
    ['medio', 'cheque', null],
    ['medio', '   ', null],
    ['medio', '¿?', null],
  ])('list %s «%s» → %s', async (lista, texto, esperado) => {
    expect(await p.db.valorDeLista(lista, texto)).toBe(esperado);
  });

  it('folds names for matching', () => {
    expect(normalizarNombre('Constructora  Los Ándes S.A.C.')).toBe('constructora los andes s a c');
    // The zero in «a01» stays because no word starts there, and «000» keeps its last digit.
    expect(normalizarConNumero('Obra 007 lote 000 a01 0')).toBe('obra 7 lote 0 a01 0');
  });
});
