import { Fmt } from '../../core/fmt';
import { Nlu, Texto } from '../nlu_es';
import { Accion } from './tipos';
import { AYUDA, RE_GASTO, RE_GASTO_CON_MONTO, RE_INGRESO, TE_ESCUCHO, ordenConIA, re, type Contexto } from './nucleo';
import { esGastoSinVerbo, esIngresoSinVerbo, movimiento } from './dinero';
import { otrasApps } from './apps';
import { bitacora, consultaNotas, esHechoDeObra, esHechoDicho, hechoDeObra, siguienteNota } from './bitacora_notas';
import { agenda, consultaGastos, consultaRegistro, esConsultaAgenda, espacio } from './consultas';
import { RE_RECORDATORIO, esObligacion, esPlazoDicho, esVencimiento, obligacion, plazo, plazoDicho, recordatorio, recordatorioPrimero, vencimiento } from './recordatorios_plazos';
import { esCrearEvento, evento, nombraEvento } from './eventos';

/**
 * The cascade: the fixed order in which a new instruction is tried against each intent. Each
 * step reads the folded instruction `c` (fillers at its start already taken out) and answers an
 * action, `null` to leave the instruction to the AI path, or `undefined` to let the next step try.
 * The order decides («anota en la bitácora …» is the work log before it is a note).
 */

type Paso = readonly [intento: string, leer: (ix: Contexto, t: Texto, c: string, R: ReturnType<typeof re>) => Accion | null | undefined];

function saludo(ix: Contexto): string {
  const n = ix.catalogos.nombreCorto;
  return n ? `Hola ${n}, ¿en qué te ayudo?` : 'Hola, ¿en qué te ayudo?';
}

const RE_CUANTO = /\b(?:cuanto|cuantos|saldo|balance|total)\b/;
const RE_DINERO_PREGUNTADO = /\b(?:gast|ingres|pag|gan|llev|cobr|compr|saldo|balance|queda|(?:me|nos)\s+(?:ha\s+|han\s+)?(?:entr|cay|caido|deposit|transfir|transferid|abon|yape|pline))/;
/** «me transfirieron 1,800 del saldo de la obra» states money; «saldo» in it asks nothing. */
function esDineroDicho(c: string): boolean {
  return !/\b(?:cuanto|cuantos|cual|que|dime|dame|muestrame|tengo)\b|\?/.test(c) && (RE_INGRESO.test(c) || RE_GASTO.test(c));
}

export const CASCADA: readonly Paso[] = [
  ['saludo', (ix, _t, c) => (ix.patrones.saludo.test(c) ? Accion.decir(saludo(ix)) : undefined)],
  ['gracias', (_ix, _t, c, R) => (R.gracias.test(c) ? Accion.decir('Con gusto.') : undefined)],
  ['ayuda', (_ix, _t, c, R) => (R.ayuda.test(c) ? Accion.decir(AYUDA) : undefined)],
  [
    'deshacer',
    (_ix, _t, c) =>
      /\b(?:deshaz|deshacer|anula|borra|elimina)\s+(?:lo\s+)?(?:ultimo|anterior|ultima)\b/.test(c) ? Accion.llamar('deshacer_ultima', {}, 'deshacer', {}) : undefined,
  ],
  [
    'memoria',
    (_ix, t, c) => {
      if (!/^\s*(?:(?:aprende|memoriza|acuerdate|no olvides|ten en cuenta|recuerda)\s+que|ten en cuenta|aprende)\s+(.+)$/.test(c)) return undefined;
      t.tomar(/^\s*(?:(?:aprende|memoriza|acuerdate|no olvides|ten en cuenta|recuerda)\s+que\s+|ten en cuenta\s+|aprende\s+)/);
      const resto = t.resto;
      return resto !== '' ? Accion.llamar('memoria_guardar', { texto: resto }, 'memoria', { texto: resto }) : undefined;
    },
  ],
  [
    'memoria_consulta',
    (_ix, _t, c) => {
      // The question word, then the verb anywhere after it; one pattern with «.*» between them
      // retried the whole rest from every «que» of a long text.
      const que = /\b(?:que|cuales)\b/.exec(c);
      const pregunta =
        que && /\b(?:has aprendido|aprendiste|sabes de mi|recuerdas de mi|recuerdas|sabes sobre mi)\b/.test(c.slice(que.index + que[0].length));
      return pregunta ? Accion.llamar('memoria_consultar', {}, 'memoria_consulta', {}) : undefined;
    },
  ],
  [
    'memoria_olvido',
    (_ix, _t, c) => {
      const olvido = /^\s*(?:olvida|olvidate de|borra de tu memoria)\s+(?:que\s+|lo de\s+)?(.+)$/.exec(c);
      return olvido ? Accion.llamar('memoria_olvidar', { texto: olvido[1] }, 'memoria_olvido', {}) : undefined;
    },
  ],
  // «¿qué notas tengo sobre encofrado?» asks; «anota …» below writes one.
  ['nota_consulta', (_ix, t, c) => consultaNotas(t, c)],
  ['apps', (ix, t) => otrasApps(ix, t) ?? undefined],
  // «el cuaderno de obra hay que entregarlo el viernes» is a deadline on the book, not the book.
  [
    'bitacora',
    (ix, t, c) =>
      /\bbitacora\b|\b(?:diario|cuaderno) de obra\b|\bque\s+(?:hice|hicimos)\b/.test(c) && !(/\bque\s+[a-z]+(?:ar|er|ir)(?:lo|la|los|las)\b/.test(c) && esObligacion(c))
        ? bitacora(ix, t)
        : undefined,
  ],
  // What happened on site today, said without the word «bitácora».
  ['bitacora_obra', (ix, t, c) => (esHechoDeObra(c) ? hechoDeObra(ix, t) : undefined)],
  [
    'consulta_gastos',
    (ix, t, c) => {
      if (RE_CUANTO.test(c) && RE_DINERO_PREGUNTADO.test(c) && !esDineroDicho(c)) {
        return consultaGastos(ix, t);
      }
      // «¿cuánto fue en almuerzos el mes pasado?»: the money question said without its verb.
      if (c.includes('cuanto') && /\bcuanto(?:\s+(?:dinero|plata))?\s+(?:fue|fueron|va|van|salio|suma|sumo|se\s+(?:me\s+)?(?:fue|fueron|va|van))\s+(?:en|de|por)\b/.test(c)) {
        return consultaGastos(ix, t);
      }
      const lista =
        /\b(?:dime|dame|muestrame|cuales son|lee|leeme|mis|mi)\b/.test(c) &&
        /\b(?:gastos|ingresos|saldo|balance)\b/.test(c) &&
        !/\b(?:registra|anota|agrega|crea)\b/.test(c);
      return lista ? consultaGastos(ix, t) : undefined;
    },
  ],
  ['necesita_ia', (ix, _t, c) => ordenConIA(c, ix.hayIA)],
  [
    'excel',
    (ix, t, c) => {
      if (!(/\bexcel\b/.test(c) && /\b(?:genera|generame|exporta|exportame|dame|crea|arma|descarga|quiero|prepara|envia|manda)/.test(c))) return undefined;
      const rango = Nlu.extraerRango(t, ix.ahora());
      const anio = Fmt.partes(rango ? rango.desde : ix.ahora()).anio;
      return Accion.llamar('gasto_exportar_excel', { anio }, 'excel', { anio });
    },
  ],
  // Before the reminder: «¿hay recordatorio para mañana?» asks, it creates nothing.
  ['consulta_registro', (ix, t, c) => consultaRegistro(ix, t, c) ?? undefined],
  // The reminder verb decides: «avísame mañana que pague el agua» is a reminder, not an expense.
  ['recordatorio_antes', (ix, t, c) => (recordatorioPrimero(c) ? recordatorio(ix, t) : undefined)],
  ['gasto', (ix, t, c) => ((RE_GASTO.test(c) || (/\d/.test(c) && RE_GASTO_CON_MONTO.test(c))) && !/\bcuanto\b/.test(c) ? movimiento(ix, t, 'Gasto') : undefined)],
  ['ingreso', (ix, t, c) => (RE_INGRESO.test(c) ? movimiento(ix, t, 'Ingreso') : undefined)],
  [
    'recordatorio',
    (ix, t, c) =>
      RE_RECORDATORIO.test(c) ? recordatorio(ix, t) : undefined,
  ],
  [
    'espacio',
    (ix, t, c) =>
      /\b(?:espacio|hueco|hora libre|horas libres|tiempo libre|libre)\b/.test(c) &&
      /\b(?:busca|buscame|encuentra|encuentrame|hay|tengo|cuando|dime|dame|necesito|puedo|ubica)/.test(c) &&
      !/\b(?:gast|plazo)/.test(c)
        ? espacio(ix, t)
        : undefined,
  ],
  // «tengo hasta el 15 para…», «el plazo para presentar el expediente es el viernes»: stated, not asked.
  ['plazo_dicho', (ix, t, c) => (esPlazoDicho(c) ? plazoDicho(ix, t) : undefined)],
  ['plazo', (ix, t, c) => (/\bplazos?\b/.test(c) ? plazo(ix, t) : undefined)],
  // «vence el SOAT el 12», «el informe es para el viernes»: a due date stated, never an agenda question.
  // «la reunión es para el viernes» is an event without its hour, not a due date.
  ['vencimiento', (ix, t, c) => (esVencimiento(c) && !esCrearEvento(c) && (/venc|caduc/.test(c) || !nombraEvento(c)) ? vencimiento(ix, t) : undefined)],
  [
    'cobros',
    (_ix, _t, c) =>
      /\b(?:quien me debe|me deben|cobros pendientes|cuentas por cobrar|que cobros|mis cobros|cobros)\b/.test(c)
        ? Accion.llamar('cobro_consultar', {}, 'cobros', {})
        : undefined,
  ],
  ['evento', (ix, t, c) => (esCrearEvento(c) ? evento(ix, t) : undefined)],
  // «tengo que» and a verb is something to do, not a question about the agenda: with a date
  // it is a deadline, without one nothing here reads it.
  // «hay que», «debo» and «tenemos que» are the same.
  ['obligacion', (ix, t, c) => (esObligacion(c) ? obligacion(ix, t) : undefined)],
  ['agenda', (ix, t, c) => (esConsultaAgenda(c) ? agenda(ix, t) : undefined)],
  [
    'nota',
    (ix, t, c) => {
      if (!/^\s*(?:anota(?:me)?|apunta(?:me)?|toma nota|nota)\b[:,\s]*(.+)$/.test(c)) return undefined;
      t.tomar(ix.patrones.nota);
      const resto = t.resto;
      return resto !== '' ? siguienteNota({ texto: resto }) : undefined;
    },
  ],
  // A past statement of what happened on site («llegó el cemento», «faltaron dos operarios»):
  // tried once every order and question has passed over the text.
  ['bitacora_dicha', (ix, t, c) => (esHechoDicho(c) ? hechoDeObra(ix, t) : undefined)],
  // Last: money said without its verb, once no other intent has read the text.
  ['gasto_sin_verbo', (ix, t, c) => (esGastoSinVerbo(c) ? movimiento(ix, t, esIngresoSinVerbo(ix, c) ? 'Ingreso' : 'Gasto') : undefined)],
];

/** A new instruction through the cascade: the first step that answers decides. */
export function ordenNueva(ix: Contexto, t: Texto): Accion | null {
  const entero = t.norm.replace(/\s+/g, ' ').trim();
  const m = t.buscar(ix.patrones.relleno);
  const quitado = m !== null && m[0].trim() !== '';
  if (m && quitado) t.consumir(m);
  const c = t.norm.replace(/\s+/g, ' ').trim();
  if (c === '') {
    if (!quitado) return null;
    return Accion.decir(ix.patrones.saludo.test(entero) ? saludo(ix) : TE_ESCUCHO);
  }
  // An index loop: destructuring each row would run the array iterator 22 times per instruction.
  const R = re();
  for (let i = 0; i < CASCADA.length; i++) {
    const a = CASCADA[i][1](ix, t, c, R);
    if (a !== undefined) return a;
  }
  return null;
}
