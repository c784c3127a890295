/*
 * Turns three agent tools into calls on Aprendizaje, which stores, lists and deletes over the
 * database in ctx. Saving and forgetting first check their one required text; consulting takes no
 * input and joins facts and habits into one answer. No state is kept here, so what one tool saves
 * reaches another only through the store.
 */
import { Aprendizaje } from '../services/aprendizaje';
import { definirTool, obj, str, textoReq, type ToolDef } from './tool_def';

/** The agent's access to the learning store: remember a fact, tell what was learned, forget facts. */

/** At most this many habit lines are told; the facts have the store's own limit. */
const HABITOS_MOSTRADOS = 12;

export const toolMemoriaGuardar = definirTool({
  codigo: 'memoria_guardar',
  nombre: 'Recordar un dato',
  descripcion:
    'Guarda en la memoria local del celular un dato que el usuario pide recordar para siempre (su oficina, un contacto, una preferencia, cómo llama a un proyecto…). Úsala cuando diga «recuerda que…», «aprende que…» o «ten en cuenta que…». Se te mostrará en las instrucciones de las siguientes consultas.',
  nivel: 'E',
  parametros: obj({ texto: str('El dato, escrito como una frase completa y clara') }, { req: ['texto'] }),
  frases: ['Recuerda que mi oficina está en el segundo piso del edificio central', 'Aprende que a la Municipalidad le digo la muni'],
  async ejecutar(ctx, input) {
    // A missing, null or blank text throws here, before anything is stored. Otherwise the trimmed
    // sentence is both what is saved and what is echoed back.
    const texto = textoReq(input, 'texto');
    await Aprendizaje.guardarDato(ctx.db, texto);
    return { guardado: true, texto };
  },
});

export const toolMemoriaConsultar = definirTool({
  codigo: 'memoria_consultar',
  nombre: 'Qué he aprendido',
  descripcion: 'Dice los datos que el usuario pidió recordar y las costumbres que ya aprendiste de él (categorías, medios de pago).',
  nivel: 'L',
  parametros: obj({}),
  frases: ['¿Qué has aprendido de mí?', '¿Qué recuerdas?'],
  async ejecutar(ctx) {
    const datos = await Aprendizaje.datos(ctx.db);
    // The listing mixes facts with habits, so facts are filtered out before the cut; cutting first
    // would let them use up the 12 places. Which habits survive depends on the order listar gives.
    const costumbres = (await Aprendizaje.listar(ctx.db))
      .filter((f) => f.tipo !== 'dato')
      .slice(0, HABITOS_MOSTRADOS)
      .map((f) => `${String(f.clave ?? '')} → ${String(f.valor ?? '')}`);
    // Counts what is returned, not what is stored: 40 facts and 12 habit lines give 52 even when
    // the store holds more.
    return { datos, costumbres, cantidad: datos.length + costumbres.length };
  },
});

export const toolMemoriaOlvidar = definirTool({
  codigo: 'memoria_olvidar',
  nombre: 'Olvidar un dato',
  descripcion: 'Borra de la memoria los datos que contengan lo indicado («olvida que…»).',
  nivel: 'E',
  parametros: obj({ texto: str('Palabras del dato que se debe olvidar') }, { req: ['texto'] }),
  frases: ['Olvida lo de mi oficina'],
  async ejecutar(ctx, input) {
    // The text is checked before olvidarDato is called, so a blank one is refused instead of being
    // matched against the facts. The answer is 0 when no fact contains it.
    return { olvidados: await Aprendizaje.olvidarDato(ctx.db, textoReq(input, 'texto')) };
  },
});

/** Every definition of this file, for `Registry.registrar`. */
export const toolsMemoria: readonly ToolDef[] = [toolMemoriaGuardar, toolMemoriaConsultar, toolMemoriaOlvidar];
