/*
 * Runs a table of undo payloads through both callers of the undo, each case on a freshly opened
 * test database. montar records a receivable through the engine, overwrites the undo data of its
 * log row with the case's text, and returns two closures over that setup. One takes the chosen
 * path and reduces its outcome to a string, the other then reads what the undo left behind. The
 * expected state is shared by both paths, while the expected string is looked up by path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../agent/registry';
import { toolCobroRegistrar, toolDeshacer } from '../agent/tools_docs';
import { abrirDbPrueba, type DbPrueba } from '../test_helpers/db';
import { montarMotor } from '../test_helpers/motor';
import { HistorialDatos } from './historial_datos';

/**
 * The history screen and the agent's tool `deshacer_ultima` undo through the one undo: fed the
 * same undo data, both delete the same row or none, mark the log row the same way, and leave one
 * log row and one alarm rebuild per undo. Each reports a refusal in its own words.
 */

let p: DbPrueba | null = null;
// p goes back to null so that a case failing before it opens its own database does not close the
// previous one again.
afterEach(async () => {
  await p?.cerrar();
  p = null;
});

type Camino = 'historial' | 'herramienta';

/** A receivable recorded through the gate, its log row's undo data replaced by `datos` (`ID` stands for the row's id). */
async function montar(datos: string) {
  p = await abrirDbPrueba();
  let rebuilds = 0;
  // The engine and HistorialDatos get this same object, so rebuilds from either path land in one
  // counter.
  const notif = { reprogramar: async () => void rebuilds++ };
  const { engine } = await montarMotor(p, { registry: new Registry([toolCobroRegistrar, toolDeshacer]), notif });
  const ctx = engine.contexto(null, null, 0, () => undefined);
  await engine.ejecutar({ id: 'c', name: 'cobro_registrar', input: { cliente: 'Municipalidad', monto: 100, vencimiento: '2026-02-01' } }, ctx, false, () => undefined);
  const cobro = Number((await p.db.uno('SELECT id FROM cobro'))!.id);
  const log = await p.db.uno("SELECT * FROM bitacora WHERE funcion_codigo = 'cobro_registrar'");
  // replace changes the first capital ID only and leaves the key "id" alone: for receivable 1,
  // "id":ID.7 becomes "id":1.7.
  await p.db.db.ejecutar('UPDATE bitacora SET deshacer_datos = ? WHERE id = ?', [datos.replace('ID', String(cobro)), Number(log!.id)]);
  // Read again after the update, because log still holds the original undo data.
  const fila = (await p.db.porId('bitacora', Number(log!.id)))!;
  // Baseline, so that a rebuild caused by recording the receivable is not counted as the undo's.
  const antes = rebuilds;
  const db = p.db;
  return {
    async deshacer(camino: Camino): Promise<string> {
      if (camino === 'historial') {
        try {
          // This path can end in true, false or an exception; all three become strings so one
          // table can hold the answers.
          return (await new HistorialDatos(db, notif).deshacer(fila)) ? 'deshecho' : 'sin cambios';
        } catch (e) {
          return (e as Error).message;
        }
      }
      // The tool gets an empty input: unlike the history path, it is not told which row to undo.
      const r = await engine.ejecutar({ id: 'u', name: 'deshacer_ultima', input: {} }, ctx, false, () => undefined);
      return r.is_error === true ? String(r.content) : 'deshecho';
    },
    async estado() {
      return {
        cobro: (await db.porId('cobro', cobro)) !== null,
        marcada: Number((await db.porId('bitacora', Number(fila.id)))!.deshecho) === 1,
        undos: Number((await db.uno("SELECT count(*) AS n FROM bitacora WHERE funcion_codigo = 'deshacer_ultima' AND resultado = 'exito'"))!.n),
        rebuilds: rebuilds - antes,
      };
    },
  };
}

const HECHO = { cobro: false, marcada: true, undos: 1, rebuilds: 1 };
/**
 * Here cobro: true means the receivable still exists, so a refusal must leave everything as it
 * was.
 */
const NADA = { cobro: true, marcada: false, undos: 0, rebuilds: 0 };
const NO_SE_PUEDE = 'Esa acción no se puede deshacer.';

describe.each<Camino>(['historial', 'herramienta'])('the undo from the %s', (camino) => {
  // Nine payloads on two paths make 18 tests.
  it.each<[string, string, typeof HECHO, Record<Camino, string>]>([
    ['a whole id', '{"tabla":"cobro","id":ID}', HECHO, { historial: 'deshecho', herramienta: 'deshecho' }],
    ['a whole id written as digits', '{"tabla":"cobro","id":"ID"}', HECHO, { historial: 'deshecho', herramienta: 'deshecho' }],
    ['an id with a fraction (3.7 is no row 3)', '{"tabla":"cobro","id":ID.7}', NADA, { historial: 'Los datos para deshacer no indican qué registro borrar.', herramienta: NO_SE_PUEDE }],
    ['an id of zero', '{"tabla":"cobro","id":0}', NADA, { historial: 'Los datos para deshacer no indican qué registro borrar.', herramienta: NO_SE_PUEDE }],
    ['an id that is SQL', '{"tabla":"cobro","id":"1 OR 1=1"}', NADA, { historial: 'Los datos para deshacer no indican qué registro borrar.', herramienta: NO_SE_PUEDE }],
    ['no id', '{"tabla":"cobro"}', NADA, { historial: 'Los datos para deshacer no indican qué registro borrar.', herramienta: NO_SE_PUEDE }],
    ['a table outside the six', '{"tabla":"funcion","id":1}', NADA, { historial: 'sin cambios', herramienta: NO_SE_PUEDE }],
    ['undo data that is not JSON', '{tabla', NADA, { historial: 'Los datos para deshacer están dañados.', herramienta: NO_SE_PUEDE }],
    ['undo data that is a list', '["cobro",ID]', NADA, { historial: 'Los datos para deshacer están dañados.', herramienta: NO_SE_PUEDE }],
  ])('%s', async (_caso, datos, esperado, respuesta) => {
    const m = await montar(datos);
    expect(await m.deshacer(camino)).toBe(respuesta[camino]);
    expect(await m.estado()).toEqual(esperado);
  });
});
