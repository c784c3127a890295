import { afterEach, describe, expect, it } from 'vitest';
import { abrirDbPrueba, type DbPrueba } from '../../test_helpers/db';
import { montarMotor } from '../../test_helpers/motor';
import { Registry } from '../registry';
import { ToolError, definirTool, obj, str, textoReq, type ToolDef } from '../tool_def';

/**
 * The offline road words every failure and cancellation for the user: what the gate or a tool
 * tells the model («Explícaselo al usuario…», «Pregúntaselos al usuario», «forzar=true») never
 * reaches the conversation when no model answers.
 */

let p: DbPrueba | null = null;
afterEach(async () => {
  await p?.cerrar();
  p = null;
});

/** Words only the model is told: an instruction about the user, a tool's parameter or another tool. */
const PARA_EL_MODELO = /usuario|Explícaselo|Pregúntaselos|Avísale|Dile |Díselo|forzar|solicitar_desbloqueo|repite|NO se ejecutó/;

/** «anota comprar cemento» becomes a call of `nota_crear`; here the note tool is this one. */
const nota = (ejecutar: ToolDef['ejecutar']): ToolDef =>
  definirTool({ codigo: 'nota_crear', nombre: 'Crear nota', descripcion: 'Crea una nota.', nivel: 'E', parametros: obj({ texto: str('Texto') }), ejecutar });

const guarda = nota(async (ctx, input) => ({ nota_id: await ctx.db.insertar('nota', { texto: textoReq(input, 'texto') }) }));

type Caso = [
  caso: string,
  tool: ToolDef,
  preparar: (m: Awaited<ReturnType<typeof montarMotor>>, db: DbPrueba['db']) => unknown,
  opciones: { restringido?: boolean; sinSupervision?: boolean },
  respuesta: string,
];

describe('offline failures and cancellations are told in the user’s words', () => {
  it.each<Caso>([
    [
      'a handler that fails unexpectedly',
      nota(async () => {
        throw new Error('disco lleno');
      }),
      () => undefined,
      {},
      'No pude completarlo: disco lleno.',
    ],
    [
      'a refusal worded for the model',
      nota(async () => {
        throw new ToolError('Falta el texto. Pregúntale al usuario qué anoto.', 'Falta el texto de la nota.');
      }),
      () => undefined,
      {},
      'Falta el texto de la nota.',
    ],
    [
      'a required field the instruction does not give',
      guarda,
      (_m, db) => db.q(`UPDATE funcion SET parametros = ? WHERE codigo = 'nota_crear'`, [JSON.stringify({ type: 'object', properties: {}, required: ['texto', 'proyecto'] })]),
      {},
      'Faltan datos obligatorios: proyecto.',
    ],
    [
      'a confirmation the user declines',
      guarda,
      async (m, db) => {
        await db.q("UPDATE funcion SET pide_confirmacion = 1 WHERE codigo = 'nota_crear'");
        m.engine.pedirConfirmacion = async () => false;
      },
      {},
      'De acuerdo, no lo hice.',
    ],
    [
      'a confirmation nobody can give (an unattended run)',
      guarda,
      (_m, db) => db.q("UPDATE funcion SET pide_confirmacion = 1 WHERE codigo = 'nota_crear'"),
      { sinSupervision: true },
      'De acuerdo, no lo hice.',
    ],
    [
      'a locked session the user does not unlock',
      guarda,
      (m) => {
        m.engine.pedirDesbloqueo = async () => false;
      },
      { restringido: true },
      'Para hacer eso necesito que te desbloquees con tu huella o tu PIN.',
    ],
  ])('%s', async (_caso, tool, preparar, opciones, respuesta) => {
    p = await abrirDbPrueba();
    const m = await montarMotor(p, { registry: new Registry([tool]) });
    await preparar(m, p.db);
    const conv = await m.engine.asegurarConversacion(null, 'Prueba');
    const r = await m.engine.procesar('anota comprar cemento', conv, 'texto', opciones);
    expect(r.texto).toBe(respuesta);
    expect(r.texto).not.toMatch(PARA_EL_MODELO);
    expect(r.local).toBe(true);
    // The stored reply is the one shown.
    const stored = await p.db.uno("SELECT contenido FROM mensaje WHERE rol != 'usuario' ORDER BY id DESC LIMIT 1");
    expect(stored?.contenido).toBe(respuesta);
    expect(await p.db.uno('SELECT COUNT(*) AS n FROM nota')).toEqual({ n: 0 });
  });
});
