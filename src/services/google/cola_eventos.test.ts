/*
 * Checks how the two queues are kept in settings: uploads as comma-separated event numbers,
 * deletions as a JSON list of Google ids. Damaged stored text must read as its usable remainder or
 * as an empty list, without throwing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { abrirAgendaPrueba, type AgendaPrueba } from '../../test_helpers/agenda';
import { borradosPendientesGoogle, marcarBorradoGoogle, marcarPendienteGoogle, pendientesGoogle } from './cola_eventos';

let p: AgendaPrueba;
afterEach(async () => {
  await p?.cerrar();
});

describe('the queue of events waiting for Google', () => {
  it.each([
    ['', []],
    ['3,7', [3, 7]],
    [' 3 , x, -2, 0, 7,, 1.5, +9 ', [3, 7, 9]],
  ])('the upload queue %j reads as %j, damaged pieces dropped', async (guardado, ids) => {
    p = await abrirAgendaPrueba('2026-05-11T07:00');
    await p.settings.setStr('pendientes_google', guardado);
    // 1.5 and x fail the whole-number pattern and become 0, which the filter for 1 and above drops
    // along with -2.
    expect(pendientesGoogle(p.settings)).toEqual(ids);
  });

  it.each([
    ['', []],
    ['no es json', []],
    ['{"a":1}', []],
    ['["g1", 2, "", "g/2"]', ['g1', 'g/2']],
  ])('the deletion queue %j reads as %j', async (guardado, ids) => {
    p = await abrirAgendaPrueba('2026-05-11T07:00');
    await p.settings.setStr('pendientes_google_borrar', guardado);
    expect(borradosPendientesGoogle(p.settings)).toEqual(ids);
  });

  it('marking appends in order, and a deletion is queued once', async () => {
    p = await abrirAgendaPrueba('2026-05-11T07:00');
    await marcarPendienteGoogle(p.settings, 5);
    await marcarPendienteGoogle(p.settings, 2);
    expect(pendientesGoogle(p.settings)).toEqual([5, 2]);
    // The quote in the id shows that JSON escaping brings it back unchanged.
    await marcarBorradoGoogle(p.settings, 'g"1');
    await marcarBorradoGoogle(p.settings, 'g"1');
    expect(borradosPendientesGoogle(p.settings)).toEqual(['g"1']);
  });
});
