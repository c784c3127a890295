import { Fmt, type FechaHora } from '../../core/fmt';
import { Accion, Pendiente, type Catalogos, type Mapa } from './tipos';

/**
 * What every intent module shares: the one instruction's context (catalogues, clock, whether
 * an AI is usable, the patterns that hold the assistant's names), the fixed texts, the
 * patterns compiled once per process, and the small value readers.
 */

/** The interpreter as the intent modules see it; `InterpreteLocal` is one. */
export interface Contexto {
  readonly catalogos: Catalogos;
  /** The Lima wall clock; read at each use. */
  readonly ahora: () => FechaHora;
  /** An AI service is usable for this instruction. */
  readonly hayIA: boolean;
  /** The patterns that hold the assistant's names, built once for the life of one interpreter. */
  readonly patrones: Patrones;
}

// ---------------------------------------------------------------------------------------
// Fixed texts and patterns

export const SEGUNDOS_PENDIENTE = 300;

export const AYUDA =
  'Sin conexión a una IA puedo hacer esto por voz: agendar eventos, buscar un espacio libre, crear recordatorios, registrar gastos e ingresos, anotar en la bitácora, registrar plazos, y consultar tu agenda, tus gastos, tus plazos y tus cobros. Por ejemplo: "agéndame reunión con la entidad el jueves a las 10", "gasté 50 soles en combustible" o "recuérdame a las 4 llamar al residente".';
export const TE_ESCUCHO = 'Sí, te escucho. ¿Qué necesitas?';
export const NO_ENTENDI = 'No entendí qué hacer.';
export const DEJADO = 'De acuerdo, lo dejé así.';
export const MOVER_SIN_IA =
  'Mover o borrar un evento por voz necesita una IA conectada. Mientras tanto, abre Agenda, toca el evento y edítalo o bórralo.';
export const CAMBIAR_SIN_IA =
  'Cambiar o borrar un recordatorio o un plazo por voz necesita una IA conectada. Mientras tanto, ábrelo en la app y edítalo o bórralo.';
export const REDACTAR_SIN_IA =
  'Redactar una carta, un oficio, un correo o un documento necesita una IA conectada. Cuando tengas conexión, pídemelo otra vez.';
export const COBRO_SIN_IA =
  'Registrar un cobro por voz necesita una IA conectada. Mientras tanto puedo decirte tus cobros pendientes: pregúntame «¿quién me debe?».';
export const CORREO_SIN_IA =
  'Leer, resumir o contestar correos necesita una IA conectada. Cuando tengas conexión, pídemelo otra vez.';
export const RESUMIR_SIN_IA =
  'Resumir un documento necesita una IA conectada. Cuando tengas conexión, pídemelo otra vez.';
export const YA_PASARON = 'Esa fecha y hora ya pasaron. ¿Para cuándo lo agendo?';

let _re: ReturnType<typeof construir> | null = null;
/** Compiled once for the life of the process, at first use. */
export function re() {
  return (_re ??= construir());
}

function construir() {
  return {
    gracias: /^\s*(?:muchas\s+)?gracias\b/,
    ayuda: /\b(?:ayuda|que puedes hacer|que sabes hacer|que haces|como funcionas|en que me ayudas|que comandos)\b/,
    si: /^\s*(?:si|sii|claro|ok|okay|dale|listo|de acuerdo|correcto|esa|esa misma|perfecto|afirmativo|por favor|agendalo|agendala|ponlo|ponla|hazlo|adelante)\b/,
    igual: /\b(?:igual|de todos modos|aun asi|a pesar|no importa|forzar|forzalo|agendalo igual|dejalo igual|dejala igual)\b/,
    // «mejor cancela», «no, mejor déjalo»: a changed mind cancels like the bare word.
    cancelar:
      /^\s*(?:(?:no|mejor|pensandolo bien|cancela|cancelalo|cancelala|cancelar|olvidalo|olvidala|olvida|olvidate|dejalo|dejala|deja|nada|dejemoslo|gracias|por favor|ya no|ya fue|no quiero|mejor no|no importa)\b[\s,.!]*)+$/,
    // The subject's lead word alone; `dividirAsunto` extends the match by hand, so a long text
    // full of these words is read in one pass instead of trying every position to the end.
    sobre: /\b(?:sobre|acerca\s+de|respecto\s+a|referente\s+a|para\s+tratar|para\s+ver|para\s+hablar\s+de|para\s+revisar|para\s+coordinar|con\s+el\s+(?:tema|asunto)(?:\s+de)?)\b/g,
    conApp: new RegExp(String.raw`\b${APP_MUSICA}\b`),
    appNombrada: new RegExp(String.raw`\b(${APP_MUSICA})\b`),
    entraApp: new RegExp(
      String.raw`\b(?:entra|entrar|ingresa|abre|abrir|ve|ir|busca|buscame|encuentra)\s+(?:a|en|al)?\s*(?:la\s+app\s+de\s+|la\s+aplicacion\s+de\s+)?${APP_MUSICA}\b\s*(?:y|,)?`,
    ),
    enApp: new RegExp(String.raw`\b(?:en|por|desde|con|usando)\s+(?:la\s+app\s+de\s+)?${APP_MUSICA}\b`),
    verbosEvento:
      /^\s*(?:(?:quiero|necesito|quisiera|puedes|podrias|me\s+puedes|vamos\s+a|hay\s+que|tengo\s+que|favor\s+de|que|tengo)\s+)*(?:(?:agend(?:a|ame|ar|alo|ala|emos)|program(?:a|ame|ar|emos)|reserv(?:a|ame|ar)|separ(?:a|ame|ar)|cre(?:a|ar|ame|eme)|haz(?:me)?|hac(?:er|eme)|arm(?:ame)?|organiz(?:ame)?|prepar(?:a|ame|ar|arme)|pon(?:me|er)?|registr(?:a|ame|ar)|apunt(?:a|ame|ar)|anot(?:a|ame|ar)|coordin(?:a|ar)|hacer|armar|tener|realizar|organizar|fijar|concertar|pactar)\b\s*)?(?:(?:me|nos)\s+)?(?:(?:un|una|el|la|mi|otro|otra)\s+)?(?:(?:evento|agenda)\b\s*)?(?:de\s+)?/,
  };
}

export const pad2 = (s: string): string => s.padStart(2, '0');
export const escapar = (s: string): string => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
/** Whole-word test that also works for words holding "&". */
export const palabra = (w: string): RegExp => new RegExp(`(?<![a-z0-9&])${escapar(w)}(?![a-z0-9&])`);

export const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
export const vacio = (v: unknown): boolean => v === null || v === undefined || v === '';
export const listaTextos = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);

export const DIA_MS = 86_400_000;

/** The music apps the phone-app intent recognises by name. */
const APP_MUSICA = String.raw`(?:you\s?tube\s+music|yt\s+music|spotify|you\s?tube)`;

/** The expense and income intents of the cascade. */
// «yapeé», «pliné» and «transferí» are how a payment by phone is said; «me yapearon» an income.
export const RE_GASTO =
  /\b(?:gaste|gastamos|gasto de|pague|pagamos|compre|compramos|me costo|registra(?:r|me)?\s+(?:un\s+|el\s+)?gasto|(?:le\s+)?(?:yapee|yapie|plinie|yapeamos|plinee|plineamos|pline|transferi|deposite))\b/;
/**
 * Verbs that are a payment only with the amount right after them: «puse 100 de gasolina»,
 * «cancelé 300 de la cuota» (to settle, as it is said in Peru), «me cobraron 30 por el taxi».
 */
export const RE_GASTO_CON_MONTO =
  /\b(?:puse|pusimos|eche|echamos|inverti|invertimos|abone|abonamos|cancele|cancelamos|me\s+cobraron|me\s+cobro|nos\s+cobraron)\s+(?:como\s+|unos\s+|unas\s+)?(?:s\/\.?\s*)?\d/;
// «entraron 3000 del cliente», «me cayeron 400»: money that came in, said with its amount right after.
export const RE_INGRESO =
  /\b(?:ingreso de|(?:me|nos) pagaron|(?:me|nos) depositaron|(?:me|nos) abonaron|(?:me|nos) transfirieron|me yapearon|me yapeo|me plinearon|me plineo|cobre|cobramos|recibi|recibimos|ingresaron|registra(?:r|me)?\s+(?:un\s+|el\s+)?ingreso|tuve un ingreso)\b|\b(?:me|nos)\s+(?:entraron|entro|cayeron|cayo)\s+(?:s\/\.?\s*)?\d|\bentraron\s+(?:s\/\.?\s*)?\d[\d.,]*(?:\s+(?:soles|lucas|mil))?\s+(?:del|de\s+la|de\s+los|por)\b/;

// ---------------------------------------------------------------------------------------
// Orders that need an AI

const VERBO_CAMBIO = String.raw`(?:cancel(?:a|ar|ala|alo|ame)|elimin(?:a|ar|ala|alo)|borr(?:a|ar|ala|alo)|anul(?:a|ar|ala|alo)|quita(?:la|lo)?|muev(?:e|ela|elo)|mover(?:la|lo)?|cambi(?:a|ar|ala|alo)|reprogram(?:a|ar|ala|alo)|adelant(?:a|ar|ala|alo)|atras(?:a|ar|ala|alo)|posterg(?:a|ar|ala|alo)|pas(?:a|ame|ala|alo)|suspend(?:e|er|ela|elo)|aplaz(?:a|ar|ala|alo)|corr(?:e|er|ela|elo)|pospon(?:er|la|lo)?|traslad(?:a|ar|ala|alo)|se\s+(?:cancela|suspende|posterga|aplaza|cayo)|ya\s+no\s+(?:va|hay))`;
const RE_VERBO_CAMBIO = new RegExp(String.raw`\b${VERBO_CAMBIO}\b`);
const RE_OBJETO_EVENTO =
  /\b(?:reunion|reuniones|cita|citas|evento|eventos|visita|salida|llamada|junta|capacitacion|inspeccion|videollamada|comite|sesion|almuerzo|cena|desayuno|lo\s+de\s+(?:hoy|manana|pasado|el|la|las))\b/;
const RE_OBJETO_OTRO = /\b(?:recordatorio|recordatorios|plazo|plazos|alarma)\b/;
/** «la visita de mañana se cancela»: the event said first, its change after. */
const RE_EVENTO_SE_CAMBIA = /\b(?:se\s+(?:cancela|suspende|posterga|aplaza|cayo)|ya\s+no\s+va)\b/;

/** What a change order acts on: an event, a reminder or deadline, or nothing. */
function objetoDeCambio(c: string, v: RegExpExecArray): 'evento' | 'otro' | null {
  // One search for the verb, then one for the object after it: a pattern with «.*?» between
  // them was retried from every verb of a long text.
  const despues = c.slice(v.index);
  if (RE_OBJETO_EVENTO.test(despues)) return 'evento';
  if (RE_OBJETO_OTRO.test(despues)) return 'otro';
  const e = RE_EVENTO_SE_CAMBIA.exec(c);
  return e && RE_OBJETO_EVENTO.test(c.slice(0, e.index)) ? 'evento' : null;
}
const RE_REDACTAR =
  /\b(?:redact(?:a|ar|ame|arme)|escrib(?:e|eme|ir|irme)|elabor(?:a|ame|ar)|prepar(?:a|ame)|haz(?:me)?|arm(?:a|ame)|gener(?:a|ame))\s+(?:(?:un|una|el|la|mi|otro|otra)\s+)?(?:carta|cartas|oficio|oficios|solicitud|memorando|memorandum|memo|correo|email|mail|acta|contrato|descargo|requerimiento|informe|reporte|documento|propuesta|cotizacion|presupuesto|expediente|memoria\s+descriptiva|especifica(?:ciones)|adenda|constancia|certificado)\b|\b(?:manda(?:le)?|envia(?:le)?)\s+(?:un\s+|el\s+)?(?:correo|email|mail|oficio|carta)\b|\b(?:necesito|quiero|quisiera|ayudame\s+con|ayudame\s+a\s+hacer)\s+(?:un|una)\s+(?:carta|oficio|solicitud|memorando|memo|acta|descargo)\b|\bredaccion\s+de\b/;
const RE_COBRO =
  /\b(?:me\s+deben?|me\s+(?:quedo|quedaron)\s+debiendo|me\s+tienen?\s+que\s+(?:pagar|abonar|depositar)|le\s+(?:preste|fie)|(?:registra|anota|apunta|agrega|crea|pon)(?:r|me)?\s+(?:un\s+|el\s+|como\s+)?(?:cobro|por\s+cobrar)|nuevo\s+cobro|cobra(?:le|les)|cobrarle|cobrarles)\b/;
const RE_PREGUNTA = /^[\s¿]*(?:quien|quienes|cuanto|cuantos|cuanta|que|cuales|cual|dime|dame|muestrame|leeme|tengo|hay)\b|\?\s*$/;
const PISTAS_IA = /deb|cobr|pagar|abonar|depositar|prest|fie|carta|oficio|solicitud|memo|correo|mail|acta|contrato|descargo|requerimiento|redacc|redact|informe|reporte|document|propuesta|cotizacion|presupuesto|expediente|resum|contest|respond|adenda|constancia|certificado/;
/** Mail read, summed up or answered: «resúmeme los correos», «contéstale al supervisor». */
const RE_CORREO =
  /\b(?:resum(?:e|eme|ir|irme)|lee(?:me)?|revis(?:a|ame)|contest(?:a|ale|ales|ar|arle)|respond(?:e|ele|eles|er|erle))\s+(?:(?:el|los|la|las|mi|mis|un|este|ese|ultimo|ultimos|nuevo|nuevos)\s+)*(?:correo|correos|email|emails|mail|mails|mensaje\s+de\s+correo|bandeja)\b|^\s*(?:contestale|respondele|contestales|respondeles|contesta\s+a|responde\s+a)\b|\b(?:contest|respond)\w*\s+(?:el|al|la|a\s+la|a\s+los)\s+\w+\s+(?:por\s+correo|el\s+correo)\b|\bresumen\s+de\s+(?:mis\s+|los\s+)?correos\b/;
const DOCUMENTO = String.raw`informe|informes|expediente|expedientes|documento|documentos|contrato|contratos|pdf|archivo|acta|actas|oficio|carta|propuesta|memoria\s+descriptiva|bases|tdr|terminos\s+de\s+referencia|especifica(?:ciones)|adenda|resolucion|norma|reglamento|estudio|cotizacion|presupuesto|valorizacion|liquidacion`;
/** A document summed up: «resume el expediente», «hazme un resumen del informe». */
const RE_RESUMIR =
  new RegExp(
  String.raw`\b(?:(?:resum(?:e|eme|ir|irme)|sintetiz(?:a|ame))\s+|(?:haz(?:me)?|dame|prepara(?:me)?|necesito|quiero)\s+(?:un|el)\s+resumen\s+(?:de\s+|del\s+)?)(?:(?:el|la|los|las|del|mi|mis|este|ese|esta|esa|un|una)\s+)?(?:${DOCUMENTO})\b`,
);
const RE_RECUERDA_AL_INICIO =
  /^\s*(?:recuerdame|recordarme|recuerdeme|avisame|avisarme|recordatorio|no me dejes olvidar|(?:que\s+)?no se me (?:olvide|pase)|no me olvides)\b/;
/** The text opens with a reminder, a note or an event order: its own verb decides, not a word inside it. */
const RE_ORDEN_PROPIA = /^\s*(?:recuerdame|recordarme|avisame|recordatorio|anota|anotame|apunta|apuntame|toma\s+nota|agenda|agendame|programa|programame)\b/;

/**
 * An order that only an AI can carry out (move, cancel or suspend an event; change a reminder;
 * redact a letter; record a receivable): with an AI usable it is left to it (null); without,
 * the reply names what needs one. Undefined when the text is none of them.
 */
export function ordenConIA(c: string, hayIA: boolean): Accion | null | undefined {
  const texto = textoConIA(c);
  if (texto === null) return undefined;
  return hayIA ? null : Accion.decir(texto);
}

/** The notice of an order that needs an AI, or null when the text is none. */
export function textoConIA(c: string): string | null {
  // Every such order has a verb of change, or names a letter or a debt: one search of plain
  // words spares the patterns on the texts that have none (most of them).
  const verbo = RE_VERBO_CAMBIO.exec(c);
  if (verbo === null && !PISTAS_IA.test(c)) return null;
  const pregunta = RE_PREGUNTA.test(c);
  // «recuérdame el viernes cobrarle a la ing. Salas»: the reminder verb decides, whatever it holds.
  if (RE_RECUERDA_AL_INICIO.test(c)) return null;
  if (!pregunta && RE_COBRO.test(c)) return COBRO_SIN_IA;
  if (RE_ORDEN_PROPIA.test(c)) return null;
  // Asked or ordered, mail and summaries need the AI: «¿me resumes los correos?» too.
  if (RE_CORREO.test(c)) return CORREO_SIN_IA;
  if (RE_REDACTAR.test(c)) return REDACTAR_SIN_IA;
  if (RE_RESUMIR.test(c)) return RESUMIR_SIN_IA;
  const objeto = verbo === null ? null : objetoDeCambio(c, verbo);
  return objeto === 'evento' ? MOVER_SIN_IA : objeto === 'otro' ? CAMBIAR_SIN_IA : null;
}

/** Any value as text for a reply; nothing reads as the empty text. */
export const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const esMapaNarrable = (v: unknown): v is Mapa => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The maps of a result list; anything else in it is passed over. */
export const mapas = (v: unknown): Mapa[] => (Array.isArray(v) ? v.filter(esMapaNarrable) : []);
/** A count from a result: a whole number, 0 when it is not a number. */
export const entero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

// ---------------------------------------------------------------------------------------
// The assistant's names

/** The names as one regular-expression alternation; names that fold to anything odd are left out. */
export function alternativaDeNombres(nombres: readonly string[]): string {
  const set = new Set<string>(['quimel']);
  for (const n of nombres) {
    const f = Fmt.normalizar(n).trim();
    if (f === '' || /[^a-z0-9 ]/.test(f)) continue;
    set.add(f.replace(/ +/g, '\\s+'));
  }
  return [...set].join('|');
}

export type Patrones = ReturnType<typeof patronesConNombres>;

/** The patterns that hold the assistant's names (an alternation from `alternativaDeNombres`). */
export function patronesConNombres(n: string) {
  const nuevo = (medio: string) =>
    new RegExp(
      // Opening «¿» and «¡» are skipped: «¿cuánto gasté este mes?» is a question, not an answer.
      String.raw`^[\s¿¡]*(?:oye\s+|hey\s+)?(?:(?:${n})\s+)?(?:agenda|agendame|agendar|recuerdame|${medio}busca|buscame|anota|apunta|cuanto|que\s+tengo|dame|dime|deshaz|quien\s+me|genera|exporta)\b`,
    );
  return {
    saludo: new RegExp(String.raw`^\s*(?:hola|buenos dias|buenas tardes|buenas noches|buenas|hey|ola)\b[\s,.!¡]*(?:${n})?[\s.!]*$`),
    // The whole leading run of fillers in one match: stripping them one by one re-copied the
    // text for each, which a long run of «oye» made quadratic.
    relleno: new RegExp(
      String.raw`^(?:\s*(?:me\s+escuchas|me\s+escucha|me\s+oyes|escuchame|escucha|oye|hey|${n}|hola|buenos\s+dias|buenas\s+tardes|buenas\s+noches|por\s+favor|a\s+ver|bueno|entonces|mira)\b[\s,.!?¿¡]*)+`,
    ),
    nota: new RegExp(String.raw`^\s*(?:por favor\s*,?\s*)?(?:oye\s+|hey\s+|(?:${n})\s+)*(?:anota(?:me)?|apunta(?:me)?|toma nota|nota)\b\s*(?:que\s+|:)?[:,\s]*`),
    tituloRellenos: new RegExp(String.raw`^\s*(?:(?:por favor|oye|hey|${n})[\s,]*)+`),
    tituloRelleno: new RegExp(String.raw`^\s*(?:por favor|oye|hey|${n})[\s,]*`),
    comandoNuevo: nuevo('gaste|pague|compre|ingreso|registra|'),
    comandoNuevoDinero: nuevo(''),
    // The orders of another intent, by their own verb at the start: said while a question is
    // pending they start anew (and the pending record is dropped), never fill a slot.
    ordenOtra: new RegExp(
      String.raw`^[\s¿¡]*(?:(?:oye|hey|${n})[\s,]+)*(?:agenda(?:me|r)?|program(?:a|ame)|reserv(?:a|ame)|recuerdame|recordarme|avisame|recordatorio|anota(?:me)?|apunta(?:me)?|toma\s+nota|deshaz|genera(?:me)?|exporta(?:me)?|llevame|navega|temporizador|alarma|cronometro|reproduce|pon(?:me)?\s+(?:un|una|el|la)\s+(?:temporizador|alarma|recordatorio|cancion|musica)|busca(?:me)?\s+(?:un\s+)?(?:espacio|hueco)|(?:registra(?:r|me)?|crea(?:me)?)\s+(?:un|una|el|la)\s+(?:plazo|evento|reunion|recordatorio|nota|vencimiento)|ponme\s+en\s+(?:la|mi)\s+agenda|nuev[oa]\s+(?:recordatorio|evento|reunion|plazo|nota)|no\s+me\s+dejes\s+olvidar|(?:que\s+)?no\s+se\s+me\s+olvide|despiertame|(?:(?:manda|envia)(?:le)?\s+(?:un\s+)?)?(?:whatsapp|wasap|guasap|wsp)\s+a)\b`,
    ),
    ordenDinero: new RegExp(String.raw`^[\s¿¡]*(?:(?:oye|hey|${n})[\s,]+)*(?:gaste|gastamos|pague|pagamos|compre|compramos|yapee|yapie|plinie|plinee|me\s+pagaron|me\s+depositaron|me\s+yapearon|cobre|registra(?:r|me)?\s+(?:un\s+|el\s+)?(?:gasto|ingreso))\b`),
  };
}

// ---------------------------------------------------------------------------------------
// Pending questions

export function abrirPendiente(ix: Contexto, tipo: string, campo: string, datos: Mapa): Pendiente {
  return new Pendiente(tipo, campo, datos, Fmt.masMinutos(ix.ahora(), SEGUNDOS_PENDIENTE / 60));
}

export function preguntar(ix: Contexto, tipo: string, campo: string, datos: Mapa, pregunta: string): Accion {
  return Accion.decir(pregunta, abrirPendiente(ix, tipo, campo, datos));
}

