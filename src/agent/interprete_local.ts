import { Fmt, type FechaHora } from '../core/fmt';
import { Nlu, RangoFechas, Texto, type Coincidencia, type Hora } from './nlu_es';
import { LARGO_MAXIMO_INSTRUCCION } from './comun';

/**
 * The offline interpreter: one Spanish instruction becomes one action without any network —
 * a reply, a question that stays pending for the next instruction, or the call of one tool
 * with its input. It never runs a tool and never touches the database: everything it knows
 * of the user's data arrives in `Catalogos`, and "now" comes from the clock it is given.
 *
 * Patterns run on folded text (lower case, accents removed, number words as digits), which
 * is why they are written without capitals or accents. Free text that goes into a tool input
 * is cut from the display copy, as it was said.
 */

export type Mapa = Record<string, unknown>;

/** The snapshot of catalogues, settings and learned values handed in for each instruction. */
export interface Catalogos {
  /** Projects not archived, by name. */
  proyectos: string[];
  /** Active companies, in id order. */
  empresas: string[];
  /** Active entries of the list of people, in list order. */
  personas: string[];
  categoriasGasto: string[];
  categoriasIngreso: string[];
  /** How the user is addressed. */
  nombreCorto: string;
  /** Default event length in minutes. */
  duracionAgenda: number;
  preguntarDatosGasto: boolean;
  preguntarProyecto: boolean;
  /** Learned keyword → value maps. */
  aprCategoriaGasto: Record<string, string>;
  aprCategoriaIngreso: Record<string, string>;
  aprMedio: Record<string, string>;
  aprComprobante: Record<string, string>;
}

export const Catalogos = {
  /** A snapshot with empty catalogues and the settings' defaults. */
  vacios(cambios: Partial<Catalogos> = {}): Catalogos {
    return {
      proyectos: [],
      empresas: [],
      personas: [],
      categoriasGasto: [],
      categoriasIngreso: [],
      nombreCorto: '',
      duracionAgenda: 60,
      preguntarDatosGasto: true,
      preguntarProyecto: true,
      aprCategoriaGasto: {},
      aprCategoriaIngreso: {},
      aprMedio: {},
      aprComprobante: {},
      ...cambios,
    };
  },
};

/** One question left open; the engine hands it back with the next instruction of its conversation. */
export class Pendiente {
  constructor(
    /** The dialogue: evento, recordatorio, movimiento, plazo, bitacora, espacio, musica, temporizador. */
    readonly tipo: string,
    /** The slot or decision asked for. */
    readonly campo: string,
    /** The slot state to resume with. */
    readonly datos: Mapa,
    /** Lima wall time after which the question no longer counts. */
    readonly expira: FechaHora,
  ) {}
}

/** What the interpreter answers: a reply, a question (a reply with `pendiente`) or a tool call. */
export class Accion {
  constructor(
    readonly respuesta: string | null,
    readonly herramienta: string | null,
    readonly entrada: Mapa,
    /** The narration kind for the tool's result; "" for replies and questions. */
    readonly tipo: string,
    readonly datos: Mapa,
    readonly pendiente: Pendiente | null,
    /** Check the agenda for clashes before the tool runs. */
    readonly revisarCruce: boolean,
  ) {}

  /** A sentence the engine puts before the worded result of the tool (a dropped record, say). */
  aviso: string | null = null;

  static decir(texto: string, pendiente: Pendiente | null = null): Accion {
    return new Accion(texto, null, {}, '', {}, pendiente, false);
  }

  static llamar(herramienta: string, entrada: Mapa, tipo: string, datos: Mapa, revisarCruce = false): Accion {
    return new Accion(null, herramienta, entrada, tipo, datos, null, revisarCruce);
  }
}

/** One entry of the clash list of the agenda's conflict check. */
export interface Conflicto {
  evento?: unknown;
  se_cruza_con?: unknown;
  opciones_libres?: unknown;
  opciones_iso?: unknown;
}

// ---------------------------------------------------------------------------------------
// Fixed texts and patterns

const SEGUNDOS_PENDIENTE = 300;

export { LARGO_MAXIMO_INSTRUCCION };

const AYUDA =
  'Sin conexión a una IA puedo hacer esto por voz: agendar eventos, buscar un espacio libre, crear recordatorios, registrar gastos e ingresos, anotar en la bitácora, registrar plazos, y consultar tu agenda, tus gastos, tus plazos y tus cobros. Por ejemplo: "agéndame reunión con la entidad el jueves a las 10", "gasté 50 soles en combustible" o "recuérdame a las 4 llamar al residente".';
const TE_ESCUCHO = 'Sí, te escucho. ¿Qué necesitas?';
const NO_ENTENDI = 'No entendí qué hacer.';
const DEJADO = 'De acuerdo, lo dejé así.';
const MOVER_SIN_IA =
  'Mover o borrar un evento por voz necesita una IA conectada. Mientras tanto, abre Agenda, toca el evento y edítalo o bórralo.';
const YA_PASARON = 'Esa fecha y hora ya pasaron. ¿Para cuándo lo agendo?';

/** Words that never count as words of a project name. */
const VACIAS = new Set([
  'de', 'del', 'la', 'las', 'los', 'el', 'y', 'en', 'para', 'con',
  'proyecto', 'obra', 'construccion', 'mejoramiento', 'creacion', 'instalacion',
]);

let _re: ReturnType<typeof construir> | null = null;
/** Compiled once for the life of the process, at first use. */
function re() {
  return (_re ??= construir());
}

function construir() {
  return {
    gracias: /^\s*(?:muchas\s+)?gracias\b/,
    ayuda: /\b(?:ayuda|que puedes hacer|que sabes hacer|que haces|como funcionas|en que me ayudas|que comandos)\b/,
    si: /^\s*(?:si|sii|claro|ok|okay|dale|listo|de acuerdo|correcto|esa|esa misma|perfecto|afirmativo|por favor|agendalo|agendala|ponlo|ponla|hazlo|adelante)\b/,
    igual: /\b(?:igual|de todos modos|aun asi|a pesar|no importa|forzar|forzalo|agendalo igual|dejalo igual|dejala igual)\b/,
    cancelar: /^\s*(?:(?:no|cancela|cancelalo|cancelar|olvidalo|olvida|dejalo|deja|nada|dejemoslo|gracias|por favor|ya no|no quiero|mejor no)\b[\s,.!]*)+$/,
    // The subject's lead word alone; `_dividirAsunto` extends the match by hand, so a long text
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

const pad2 = (s: string): string => s.padStart(2, '0');
const escapar = (s: string): string => s.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
/** Whole-word test that also works for words holding "&". */
const palabra = (w: string): RegExp => new RegExp(`(?<![a-z0-9&])${escapar(w)}(?![a-z0-9&])`);

const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const vacio = (v: unknown): boolean => v === null || v === undefined || v === '';
const listaTextos = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);

const DIA_MS = 86_400_000;

/** The music apps the phone-app intent recognises by name. */
const APP_MUSICA = String.raw`(?:you\s?tube\s+music|yt\s+music|spotify|you\s?tube)`;

/** The expense and income intents of the cascade. */
const RE_GASTO = /\b(?:gaste|gastamos|gasto de|pague|pagamos|compre|compramos|me costo|registra(?:r|me)?\s+(?:un\s+|el\s+)?gasto)\b/;
const RE_INGRESO =
  /\b(?:ingreso de|me pagaron|me depositaron|me abonaron|me transfirieron|cobre|recibi|ingresaron|registra(?:r|me)?\s+(?:un\s+|el\s+)?ingreso|tuve un ingreso)\b/;

/** Command words of an expense or income, taken in this order, each once, before the concept is read. */
const COMANDOS_MOVIMIENTO: readonly RegExp[] = [
  /^.*?\b(?:gaste|gastamos|gasto de|gasto|pague|pagamos|compre|compramos|me costo|costo|registra(?:r|me)?\s+(?:un\s+|el\s+)?(?:gasto|ingreso)|ingreso de|ingreso|me pagaron|me depositaron|me abonaron|me transfirieron|cobre|recibi|ingresaron|tuve un ingreso|un gasto)\b\s*/,
  /\b(?:es|fue|era|seria)\s+(?:un|una|el|la)?\s*(?:gasto|ingreso)\b/,
  /\b(?:un|el)\s+(?:gasto|ingreso)\b/,
  /\b(?:me\s+)?(?:costo|cuesta|salio)\b/,
  /\b(?:lo|la|los|las)\s+(?:pague|pagamos|pagaron|cancele|abone)\b/,
  /\b(?:pagado|pagada|pague|pagamos)\b/,
  /^\s*(?:un\s+total\s+de\s+)/,
  /\b(?:soles|sol)\b/,
];

/** Category keywords, in their fixed order; the first keyword found decides. */
const CLAVES_GASTO: readonly [string, readonly string[]][] = [
  ['Alimento', ['almuerzo', 'desayuno', 'cena', 'comida', 'menu', 'restaurante', 'refrigerio', 'alimento', 'alimentos', 'polleria', 'snack', 'bebida', 'mercado']],
  ['Combustible', ['gasolina', 'petroleo', 'diesel', 'combustible', 'grifo', 'glp']],
  ['Transporte', ['pasaje', 'pasajes', 'taxi', 'movilidad', 'peaje', 'bus', 'combi', 'flete', 'mototaxi', 'uber', 'transporte', 'cochera', 'estacionamiento']],
  ['Hospedaje', ['hotel', 'hospedaje', 'alojamiento', 'hostal', 'habitacion']],
  ['Materiales', ['cemento', 'fierro', 'ladrillo', 'materiales', 'material', 'arena', 'madera', 'pintura', 'clavos', 'ferreteria', 'agregados', 'tubos']],
  ['Equipo', ['equipo', 'equipos', 'laptop', 'computadora', 'tablet', 'impresora', 'estacion', 'gps', 'herramienta', 'herramientas', 'dron', 'casco']],
  ['Servicios', ['luz', 'agua', 'servicio', 'servicios', 'mantenimiento', 'lavanderia', 'delivery']],
  ['Comunicaciones/Software', ['internet', 'celular', 'recarga', 'software', 'licencia', 'hosting', 'dominio', 'plan', 'suscripcion', 'telefono']],
  ['Impuestos y Tasas', ['impuesto', 'impuestos', 'sunat', 'tasa', 'tasas', 'arbitrios', 'predial', 'igv', 'tramite', 'notaria']],
  ['Viáticos', ['viatico', 'viaticos']],
  ['Vivienda', ['alquiler', 'renta', 'vivienda', 'gas', 'limpieza']],
  ['Salud', ['medicina', 'medicinas', 'farmacia', 'doctor', 'clinica', 'salud', 'botica', 'consulta medica', 'dentista']],
  ['Educación', ['colegio', 'pension', 'matricula', 'curso', 'libro', 'libros', 'universidad', 'utiles', 'escolar', 'academia']],
  ['Ropa', ['ropa', 'zapatos', 'camisa', 'pantalon', 'polo', 'chaqueta', 'botas', 'zapatillas']],
  ['Ocio', ['cine', 'paseo', 'entretenimiento', 'juego', 'cerveza', 'fiesta', 'regalo', 'diversion']],
  ['Deudas/Financieros', ['prestamo', 'cuota', 'deuda', 'interes', 'intereses', 'banco', 'comision']],
];
const CLAVES_INGRESO: readonly [string, readonly string[]][] = [
  ['Honorario', ['honorario', 'honorarios', 'consultoria', 'asesoria', 'servicio', 'informe', 'expediente']],
  ['Sueldo', ['sueldo', 'salario', 'remuneracion', 'planilla', 'quincena']],
  ['Trabajos eventuales', ['eventual', 'eventuales', 'freelance', 'extra', 'trabajito', 'cachuelo']],
];

type TablaClaves = [categoria: string, claves: RegExp[]][];
let _claves: { gasto: TablaClaves; ingreso: TablaClaves } | null = null;
/** The keyword tables as whole-word patterns, compiled at first use. */
function claveCategorias(ingreso: boolean): TablaClaves {
  const compilar = (tabla: readonly [string, readonly string[]][]): TablaClaves =>
    tabla.map(([c, ws]) => [c, ws.map((w) => new RegExp(String.raw`(?<![a-z0-9])${w.replace(/ /g, '\\s+')}(?![a-z0-9])`))]);
  _claves ??= { gasto: compilar(CLAVES_GASTO), ingreso: compilar(CLAVES_INGRESO) };
  return ingreso ? _claves.ingreso : _claves.gasto;
}

/** Any value as text for a reply; nothing reads as the empty text. */
const textoDe = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const esMapaNarrable = (v: unknown): v is Mapa => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The maps of a result list; anything else in it is passed over. */
const mapas = (v: unknown): Mapa[] => (Array.isArray(v) ? v.filter(esMapaNarrable) : []);
/** A count from a result: a whole number, 0 when it is not a number. */
const entero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

// ---------------------------------------------------------------------------------------

export class InterpreteLocal {
  private _reSaludoCache: RegExp | null = null;

  constructor(
    readonly catalogos: Catalogos,
    /** The Lima wall clock; read at each use. */
    readonly ahora: () => FechaHora,
    /** An AI service is usable for this instruction. */
    readonly hayIA: boolean,
    /** Alternation of the assistant's names, from `InterpreteLocal._alternativa`. */
    readonly nombres: string,
  ) {}

  /** The names as one regular-expression alternation; names that fold to anything odd are left out. */
  static _alternativa(nombres: readonly string[]): string {
    const set = new Set<string>(['quimel']);
    for (const n of nombres) {
      const f = Fmt.normalizar(n).trim();
      if (f === '' || /[^a-z0-9 ]/.test(f)) continue;
      set.add(f.replace(/ +/g, '\\s+'));
    }
    return [...set].join('|');
  }

  private get _reSaludo(): RegExp {
    return (this._reSaludoCache ??= new RegExp(
      String.raw`^\s*(?:hola|buenos dias|buenas tardes|buenas noches|buenas|hey|ola)\b[\s,.!¡]*(?:${this.nombres})?[\s.!]*$`,
    ));
  }

  private _reNombresCache: ReturnType<InterpreteLocal['_construirConNombres']> | null = null;
  /** The patterns that hold the assistant's names: built once for the life of this interpreter. */
  private get _reNombres() {
    return (this._reNombresCache ??= this._construirConNombres());
  }

  private _construirConNombres() {
    const n = this.nombres;
    const nuevo = (medio: string) =>
      new RegExp(
        // Opening «¿» and «¡» are skipped: «¿cuánto gasté este mes?» is a question, not an answer.
        String.raw`^[\s¿¡]*(?:oye\s+|hey\s+)?(?:(?:${n})\s+)?(?:agenda|agendame|agendar|recuerdame|${medio}busca|buscame|anota|apunta|cuanto|que\s+tengo|dame|dime|deshaz|quien\s+me|genera|exporta)\b`,
      );
    return {
      // The whole leading run of fillers in one match: stripping them one by one re-copied the
      // text for each, which a long run of «oye» made quadratic.
      relleno: new RegExp(
        String.raw`^(?:\s*(?:me\s+escuchas|me\s+escucha|me\s+oyes|escuchame|escucha|oye|hey|${n}|hola|buenos\s+dias|buenas\s+tardes|buenas\s+noches|por\s+favor|a\s+ver|bueno|entonces|mira)\b[\s,.!?¿¡]*)+`,
      ),
      nota: new RegExp(String.raw`^\s*(?:por favor\s*,?\s*)?(?:oye\s+|hey\s+|(?:${n})\s+)*(?:anota|apunta|toma nota|nota)\b\s*(?:que\s+|:)?[:,\s]*`),
      tituloRellenos: new RegExp(String.raw`^\s*(?:(?:por favor|oye|hey|${n})[\s,]*)+`),
      tituloRelleno: new RegExp(String.raw`^\s*(?:por favor|oye|hey|${n})[\s,]*`),
      comandoNuevo: nuevo('gaste|pague|compre|ingreso|registra|'),
      comandoNuevoDinero: nuevo(''),
    };
  }

  // ================================================================== entry

  interpretar(instruccion: string, pendiente: Pendiente | null = null): Accion | null {
    // Nobody dictates pages: a text this long is no spoken instruction, and reading it would
    // only hold up the app's one thread.
    if ((instruccion ?? '').length > LARGO_MAXIMO_INSTRUCCION) return null;
    const t = new Texto(instruccion ?? '');
    const vigente = pendiente !== null && Fmt.comparar(pendiente.expira, this.ahora()) > 0;
    if (pendiente && vigente) {
      const a = this._responderPendiente(pendiente, t, instruccion ?? '');
      if (a) return a;
    }
    const nueva = this._nuevo(new Texto(instruccion ?? ''));
    if (nueva && pendiente && vigente && pendiente.tipo === 'movimiento' && this._esMovimientoNuevo(instruccion ?? '', pendiente)) {
      // The unfinished record is dropped, never mixed with the new one, and the user is told.
      const aviso = this._avisoDescartado(pendiente.datos);
      if (nueva.herramienta === null) return Accion.decir(`${aviso} ${nueva.respuesta ?? ''}`.trim(), nueva.pendiente);
      nueva.aviso = aviso;
    }
    return nueva;
  }

  /**
   * A statement with its own money verb and amount, said while a money question is pending, is
   * a new record when it is of the other kind or names another amount, concept or category.
   * Said of the same record («gasté 35», «pagué 35 con yape»), it is still the answer.
   */
  _esMovimientoNuevo(crudo: string, p: Pendiente): boolean {
    const t = new Texto(crudo);
    const n = t.norm;
    const gasto = RE_GASTO.test(n) && !/\bcuanto\b/.test(n);
    const ingreso = RE_INGRESO.test(n);
    if (!gasto && !ingreso) return false;
    if (Nlu.extraerMonto(new Texto(crudo)) === null) return false;
    if ((p.datos.tipo === 'Ingreso') !== (ingreso && !gasto)) return true;
    const leido: Mapa = { tipo: p.datos.tipo };
    this._llenarMovimiento(t, leido);
    const d = p.datos;
    const otroConcepto = !vacio(leido.concepto) && Fmt.normalizar(String(leido.concepto)) !== Fmt.normalizar(String(d.concepto ?? ''));
    const otraCategoria = !vacio(leido.categoria) && !vacio(d.categoria) && leido.categoria !== d.categoria;
    const otroMonto = !vacio(d.monto) && leido.monto !== d.monto;
    return otroConcepto || otraCategoria || otroMonto;
  }

  /** What the user is told about a pending money record that was left unrecorded. */
  _avisoDescartado(d: Mapa): string {
    const clase = d.tipo === 'Ingreso' ? 'ingreso' : 'gasto';
    const partes: string[] = [];
    if (typeof d.monto === 'number' && Number.isFinite(d.monto)) partes.push(Fmt.dinero(d.monto, d.moneda === 'USD' ? 'USD' : 'PEN'));
    const concepto = texto(d.concepto);
    if (concepto) partes.push(concepto);
    const cual = partes.length > 0 ? ` (${partes.join(', ')})` : '';
    return `No registré el ${clase} anterior${cual}: quedó incompleto; si lo quieres, dímelo completo otra vez.`;
  }

  private _saludo(): string {
    const n = this.catalogos.nombreCorto;
    return n ? `Hola ${n}, ¿en qué te ayudo?` : 'Hola, ¿en qué te ayudo?';
  }

  _nuevo(t: Texto): Accion | null {
    const entero = t.norm.replace(/\s+/g, ' ').trim();
    const relleno = this._reNombres.relleno;
    const m = t.buscar(relleno);
    const quitado = m !== null && m[0].trim() !== '';
    if (m && quitado) t.consumir(m);
    const c = t.norm.replace(/\s+/g, ' ').trim();
    if (c === '') {
      if (!quitado) return null;
      return Accion.decir(this._reSaludo.test(entero) ? this._saludo() : TE_ESCUCHO);
    }
    const R = re();

    // 1–3: greeting, thanks, help.
    if (this._reSaludo.test(c)) return Accion.decir(this._saludo());
    if (R.gracias.test(c)) return Accion.decir('Con gusto.');
    if (R.ayuda.test(c)) return Accion.decir(AYUDA);

    // 4. Undo.
    if (/\b(?:deshaz|deshacer|anula|borra|elimina)\s+(?:lo\s+)?(?:ultimo|anterior|ultima)\b/.test(c)) {
      return Accion.llamar('deshacer_ultima', {}, 'deshacer', {});
    }

    // 5. Remember a fact.
    if (/^\s*(?:(?:aprende|memoriza|acuerdate|no olvides|ten en cuenta|recuerda)\s+que|ten en cuenta|aprende)\s+(.+)$/.test(c)) {
      t.tomar(/^\s*(?:(?:aprende|memoriza|acuerdate|no olvides|ten en cuenta|recuerda)\s+que\s+|ten en cuenta\s+|aprende\s+)/);
      const resto = t.resto;
      if (resto !== '') return Accion.llamar('memoria_guardar', { texto: resto }, 'memoria', { texto: resto });
    }

    // 6. What have you learned.
    // The question word, then the verb anywhere after it; one pattern with «.*» between them
    // retried the whole rest from every «que» of a long text.
    const que = /\b(?:que|cuales)\b/.exec(c);
    if (que && /\b(?:has aprendido|aprendiste|sabes de mi|recuerdas de mi|recuerdas|sabes sobre mi)\b/.test(c.slice(que.index + que[0].length))) {
      return Accion.llamar('memoria_consultar', {}, 'memoria_consulta', {});
    }

    // 7. Forget.
    const olvido = /^\s*(?:olvida|olvidate de|borra de tu memoria)\s+(?:que\s+|lo de\s+)?(.+)$/.exec(c);
    if (olvido) return Accion.llamar('memoria_olvidar', { texto: olvido[1] }, 'memoria_olvido', {});

    // 8. Phone apps.
    const app = this._otrasApps(t);
    if (app) return app;

    // 9. Work log.
    if (/\bbitacora\b|\bdiario de obra\b|\bque\s+(?:hice|hicimos)\b/.test(c)) return this._bitacora(t);

    // 10–11. Money questions.
    if (/\b(?:cuanto|cuantos|saldo|balance|total)\b/.test(c) && /\b(?:gast|ingres|pag|gan|llev|cobr|compr|saldo|balance|queda)/.test(c)) {
      return this._consultaGastos(t);
    }
    if (
      /\b(?:dime|dame|muestrame|cuales son|lee|leeme|mis|mi)\b/.test(c) &&
      /\b(?:gastos|ingresos|saldo|balance)\b/.test(c) &&
      !/\b(?:registra|anota|agrega|crea)\b/.test(c)
    ) {
      return this._consultaGastos(t);
    }

    // 12. Move or cancel an event.
    if (
      /\b(?:cancela|cancelar|elimina|eliminar|borra|borrar|anula|quita|mueve|mover|cambia|cambiar|reprograma|reprogramar|adelanta|atrasa|posterga|pasa)\b/.test(c) &&
      /\b(?:reunion|cita|evento|visita|salida|llamada)\b/.test(c)
    ) {
      return this.hayIA ? null : Accion.decir(MOVER_SIN_IA);
    }

    // 13. Spreadsheet.
    if (/\bexcel\b/.test(c) && /\b(?:genera|generame|exporta|exportame|dame|crea|arma|descarga|quiero|prepara|envia|manda)/.test(c)) {
      const rango = Nlu.extraerRango(t, this.ahora());
      const anio = Fmt.partes(rango ? rango.desde : this.ahora()).anio;
      return Accion.llamar('gasto_exportar_excel', { anio }, 'excel', { anio });
    }

    // 14–15. Expense and income.
    if (RE_GASTO.test(c) && !/\bcuanto\b/.test(c)) {
      return this._movimiento(t, 'Gasto');
    }
    if (RE_INGRESO.test(c)) {
      return this._movimiento(t, 'Ingreso');
    }

    // 16. Reminder.
    if (/\b(?:recuerdame|recordarme|recuerdeme|avisame|ponme un recordatorio|crea(?:r|me)? un recordatorio|nuevo recordatorio|recordatorio para)\b/.test(c)) {
      return this._recordatorio(t);
    }

    // 17. Free slot.
    if (
      /\b(?:espacio|hueco|hora libre|horas libres|tiempo libre|libre)\b/.test(c) &&
      /\b(?:busca|buscame|encuentra|encuentrame|hay|tengo|cuando|dime|dame|necesito|puedo|ubica)/.test(c) &&
      !/\b(?:gast|plazo)/.test(c)
    ) {
      return this._espacio(t);
    }

    // 18. Deadline.
    if (/\bplazos?\b/.test(c)) return this._plazo(t);

    // 19. Receivables.
    if (/\b(?:quien me debe|me deben|cobros pendientes|cuentas por cobrar|que cobros|mis cobros|cobros)\b/.test(c)) {
      return Accion.llamar('cobro_consultar', {}, 'cobros', {});
    }

    // 20. Create an event.
    if (this._esCrearEvento(c)) return this._evento(t);

    // «tengo que» and a verb is something to do, not a question about the agenda: with a date
    // it is a deadline, without one nothing here reads it.
    if (/^\s*(?:yo\s+)?tengo\s+que\s+[a-z]+(?:ar|er|ir)(?:lo|la|le|los|las|les|me|te|se|nos)?\b/.test(c)) return this._obligacion(t);

    // 21. Agenda question.
    if (this._esConsultaAgenda(c)) return this._agenda(t);

    // 22. Note.
    if (/^\s*(?:anota|apunta|toma nota|nota)\b[:,\s]*(.+)$/.test(c)) {
      t.tomar(this._reNombres.nota);
      const resto = t.resto;
      if (resto !== '') return this._siguiente('nota', { texto: resto });
    }
    return null;
  }

  // ================================================================== phone apps, work log, money questions

  /** Phone apps: music, contacts, calls, messages, navigation, timers, web search, other apps. */
  _otrasApps(t: Texto): Accion | null {
    const c = t.norm.replace(/\s+/g, ' ').trim();
    const R = re();
    const conApp = R.conApp;

    // Words of the assistant's own subjects go on to their intents unless an app is named.
    if (
      /\b(?:recordatorio|evento|agenda|gasto|ingreso|plazo|bitacora|nota|reunion)\b/.test(c) &&
      !conApp.test(c) &&
      !/^\s*(?:busca|buscame|encuentra)\b.*\bcontactos\b/.test(c)
    ) {
      return null;
    }

    // 1. Music.
    const app = R.appNombrada.exec(c)?.[1] ?? null;
    const verbo = /\b(?:ponme|pon|ponga|ponerme|reproduce|reproduceme|reproducir|toca|tocame|escuchar|escucha|oir)\b/.test(c);
    const musical = /\b(?:musica|cancion|canciones|playlist|album|video|videos|tema|temas|cantante|artista|algo de|un poco de)\b/.test(c);
    if ((verbo && (musical || app !== null)) || /\bquiero\s+(?:escuchar|oir)\b/.test(c) || (/^\s*(?:busca|buscame|encuentra)\b/.test(c) && app !== null)) {
      const u = new Texto(t.resto);
      u.tomar(R.entraApp);
      u.tomar(/\b(?:ponme|pon|ponga|poner|ponerme|reproduce|reproduceme|reproducir|toca|tocame|quiero\s+escuchar|quiero\s+oir|escuchar|escucha|oir)\b/);
      u.tomar(R.enApp);
      u.tomar(conApp);
      const relleno =
        /\b(?:algo\s+de|un\s+poco\s+de|musica|canciones?|temas?|videos?|playlist|album|el\s+cantante|la\s+cantante|del\s+cantante|de\s+la\s+cantante|el\s+artista|del\s+artista|por\s+favor)\b/;
      while (u.tomar(relleno));
      const consulta = u.resto
        .replace(/^\s*(?:de|del|de la|a|el|la|los|las|y|,)\s+/i, '')
        .replace(/\s+/g, ' ')
        .trim()
        .replace(/^(?:de|del|a)\s+/i, '')
        .trim();
      if (consulta !== '') return this._app('musica_reproducir', app ? { consulta, app } : { consulta });
      return this._preguntar('musica', 'consulta', { app: app ?? '' }, '¿Qué quieres escuchar? Dime el cantante, la canción o el tema.');
    }

    // 2. Contact search.
    const contacto =
      /^\s*(?:busca|buscame|encuentra|encuentrame|ubica|dame|dime|muestrame)\s+(?:a\s+|al\s+|el\s+numero\s+de\s+|el\s+telefono\s+de\s+|el\s+celular\s+de\s+|el\s+contacto\s+de\s+)?(.+?)\s+(?:en|entre|de)\s+(?:mis\s+)?contactos\b/.exec(c) ??
      /\b(?:cual es|dame|dime|busca|buscame)\s+(?:el\s+)?(?:numero|telefono|celular|contacto)\s+(?:de\s+|del\s+)(.+)$/.exec(c) ??
      /^\s*(?:busca|buscame)\s+(?:el\s+)?contacto\s+(?:de\s+)?(.+)$/.exec(c);
    if (contacto && contacto[1].trim() !== '') return this._app('contacto_buscar', { nombre: contacto[1].trim() });

    // 3. Call.
    const llamada = /^\s*(?:llama|llamar|llamame|llamale|marca|marcale|comunicame con)\s+(?:a\s+|al\s+|con\s+)?(.+)$/.exec(c);
    if (llamada) {
      const destino = llamada[1].trim();
      const junto = destino.replace(/\s+/g, '');
      return this._app('contacto_llamar', /\d{6,}/.test(junto) ? { numero: junto } : { nombre: destino });
    }

    // 4. WhatsApp.
    const ws =
      /\b(?:mandale|enviale|escribele|manda|envia|enviar|mandar|escribe)\s+(?:un\s+)?(?:whatsapp|wasap|guasap|mensaje(?:\s+de\s+whatsapp)?)\s+a\s+(.+?)\s+(?:diciendole|diciendo|que\s+diga|que\s+dice|que\s+le\s+diga|y\s+dile)\s+(.+)$/.exec(
        c,
      );
    if (ws) {
      const u = new Texto(t.resto);
      u.tomar(/^.*?\b(?:diciendole|diciendo|que\s+diga|que\s+dice|que\s+le\s+diga|y\s+dile)\s+/);
      const mensaje = u.resto.trim();
      if (mensaje !== '') return this._app('whatsapp_enviar', { nombre: ws[1].trim(), mensaje: Nlu.capitalizar(mensaje) });
    }

    // 5. Navigation.
    if (/^\s*(?:llevame|llevame a|como llego a|navega a|navegar a|ruta a|ruta hacia|indicame como llegar a|dame la ruta a)\s+(?:a\s+)?(.+)$/.test(c)) {
      const u = new Texto(t.resto);
      u.tomar(/^\s*(?:llevame|como llego|navega|navegar|ruta|indicame como llegar|dame la ruta)\s*(?:a|hacia)?\s*(?:a\s+)?/);
      const destino = u.resto.trim();
      if (destino !== '') return this._app('navegar_a', { destino });
    }

    // 6. Timer.
    if (/\b(?:pon|ponme|programa|activa|inicia)\s+(?:un\s+)?(?:temporizador|cronometro|timer)\b/.test(c)) {
      const minutos = Nlu.extraerDuracion(new Texto(t.resto));
      if (minutos !== null) return this._app('temporizador_poner', { minutos });
      return this._preguntar('temporizador', 'minutos', {}, '¿De cuántos minutos?');
    }

    // 7. Web search.
    if (/^\s*(?:busca|buscame|googlea|investiga)\s+(?:en\s+)?(?:google|internet|la\s+web)\s+(?:sobre\s+|de\s+)?(.+)$/.test(c)) {
      const u = new Texto(t.resto);
      u.tomar(/^\s*(?:busca|buscame|googlea|investiga)\s+(?:en\s+)?(?:google|internet|la\s+web)\s*(?:sobre\s+|de\s+)?/);
      const consulta = u.resto.trim();
      if (consulta !== '') return this._app('web_buscar_en_navegador', { consulta });
    }

    // 8. Open another app; the assistant's own sections are not apps.
    const abrir =
      /^\s*(?:abre|abrir|abreme|entra\s+a|entra\s+en|ingresa\s+a|ve\s+a|lanza|inicia|ejecuta)\s+(?:la\s+app\s+de\s+|la\s+aplicacion\s+de\s+|la\s+app\s+|la\s+aplicacion\s+|el\s+|la\s+|al\s+)?(.+)$/.exec(c);
    if (abrir) {
      const nombre = abrir[1].trim();
      if (
        /^(?:agenda|gastos?|ingresos?|bitacora|ajustes|configuracion|historial|plazos?|cobros?|notas?|asistente|inicio|funciones|ayuda|excel|recordatorios?|calendario de quimel)\b/.test(
          nombre,
        )
      ) {
        return null;
      }
      return this._app('app_abrir', { app: nombre });
    }
    return null;
  }

  /** Work log: an annotation or a question about what was done. */
  _bitacora(t: Texto): Accion {
    const n = t.norm;
    const hoy = this.ahora();
    if (
      /\b(?:anota|anotame|apunta|apuntame|registra|registrame|escribe|agrega|agregame|deja constancia|pon|ponme|guarda)\b/.test(n) &&
      !/\b(?:que hice|dame|muestrame|lee|leeme|cual es)\b/.test(n)
    ) {
      const datos: Mapa = {};
      const proyecto = this._buscarProyecto(n);
      if (proyecto) {
        datos.proyecto = proyecto;
        this._quitarProyecto(t, proyecto, { agresivo: true });
      }
      let nota = '';
      const m = t.buscar(/\b(?:(?:en|a)\s+(?:la|el)\s+)?(?:bitacora|diario de obra)\b/);
      if (m) {
        nota = t.texto
          .slice(m.index + m[0].length)
          .replace(/^[\s,:;.-]*(?:de(?:l)?\s+)?(?:que\s+)?[\s,:;.-]*/i, '')
          .trim();
        if (nota === '') {
          const antes = new Texto(t.texto.slice(0, m.index));
          antes.tomar(/^.*?\b(?:anota|anotame|apunta|apuntame|registra|registrame|escribe|agrega|agregame|deja constancia|pon|ponme|guarda)\w*\b\s*(?:que\s+)?/);
          nota = antes.resto;
        }
      }
      const u = new Texto(nota);
      const fecha = Nlu.extraerFecha(u, hoy, { pasado: true, diaMes: false });
      if (fecha) datos.fecha = fecha.iso;
      const resto = u.resto;
      if (resto.trim() !== '') datos.texto = Nlu.capitalizar(resto);
      return this._siguienteBitacora(datos);
    }

    const rango = Nlu.extraerRango(t, hoy, { pasado: true });
    const desde = rango ? rango.desde : hoy;
    const hasta = rango ? rango.hasta : hoy;
    const entrada: Mapa = { fecha_inicio: Fmt.iso(desde), fecha_fin: Fmt.iso(hasta) };
    const proyecto = this._buscarProyecto(n);
    if (proyecto) entrada.proyecto = proyecto;
    return Accion.llamar('bitacora_consultar', entrada, 'bitacora_consulta', { etiqueta: rango ? rango.etiqueta : 'hoy' });
  }

  /** The work-log annotation: its question or its tool. */
  _siguienteBitacora(datos: Mapa): Accion {
    const t = texto(datos.texto);
    if (!t) return this._preguntar('bitacora', 'texto', datos, '¿Qué anoto en la bitácora?');
    const entrada: Mapa = { texto: t };
    if (!vacio(datos.proyecto)) entrada.proyecto = datos.proyecto;
    if (!vacio(datos.fecha)) entrada.fecha = datos.fecha;
    return Accion.llamar('bitacora_anotar', entrada, 'bitacora', datos);
  }

  /** Money questions: totals of expenses, income or the balance for a period. */
  _consultaGastos(t: Texto): Accion {
    const hoy = this.ahora();
    const entrada: Mapa = {};
    const rango = Nlu.extraerRango(t, hoy, { pasado: true });
    let etiqueta = 'este mes';
    if (!rango) entrada.periodo = 'mes';
    else {
      etiqueta = rango.etiqueta;
      const hoy0 = Fmt.inicioDia(hoy);
      const porEtiqueta: Record<string, string> = {
        'este mes': 'mes',
        'el mes pasado': 'mes_anterior',
        'esta semana': 'semana',
        'la semana pasada': 'semana_anterior',
        'este año': 'anio',
      };
      if (rango.esUnDia && Fmt.mismoDia(rango.desde, hoy0)) entrada.periodo = 'hoy';
      else if (rango.esUnDia && Fmt.mismoDia(rango.desde, Fmt.masDias(hoy0, -1))) entrada.periodo = 'ayer';
      else if (Object.hasOwn(porEtiqueta, rango.etiqueta)) entrada.periodo = porEtiqueta[rango.etiqueta];
      else {
        entrada.fecha_inicio = Fmt.iso(rango.desde);
        entrada.fecha_fin = Fmt.iso(rango.hasta);
      }
    }

    const n = t.norm;
    const ingreso = /\b(?:ingres|gane|ganado|cobr|me pagaron|ingresos)/.test(n) && !/\bgast/.test(n);
    const saldo = /\b(?:saldo|balance|neto|me queda|me quedan)\b/.test(n);
    if (ingreso) entrada.tipo = 'Ingreso';
    else if (!saldo) entrada.tipo = 'Gasto';

    const categoria = this._categoriaDe(n, ingreso ? 'Ingreso' : 'Gasto');
    if (categoria) entrada.categoria = categoria;

    const persona = this._buscarPersona(n);
    if (persona) {
      const w = escapar(Fmt.normalizar(persona).split(/[ (]/)[0]);
      if (new RegExp(String.raw`\b(?:gasto|gasta|gastaron|gastamos|ingreso|de|para|en)\s+(?:el\s+|la\s+)?(?:${w}|hogar|casa|familia)\b`).test(n)) {
        entrada.para_quien = persona;
      }
    }
    let proyecto = this._buscarProyecto(n);
    if (proyecto && !InterpreteLocal._sinCeros(n).includes(InterpreteLocal._sinCeros(Fmt.normalizar(proyecto)))) {
      // The question's own words are no project name: «dime mis gastos» must not be read as a
      // question about the project «Gastos generales», which is found only when named whole.
      proyecto = this._buscarProyecto(n.replace(/\b(?:gastos?|ingresos?)\b/g, (w) => ' '.repeat(w.length)));
    }
    if (proyecto) entrada.proyecto = proyecto;
    const empresa = this._buscarEmpresa(n);
    if (empresa) entrada.empresa = empresa;
    const medio = /\b(?:con|en|por)\s+(yape|plin|efectivo|transferencia|tarjeta)\b/.exec(n);
    if (medio) entrada.medio_pago = medio[1];
    return Accion.llamar('gasto_consultar', entrada, 'consulta_gastos', { etiqueta, saldo, ingreso });
  }

  // ================================================================== expenses and income

  /** An expense or an income to record. */
  _movimiento(t: Texto, tipo: 'Gasto' | 'Ingreso'): Accion {
    const datos: Mapa = { tipo };
    this._llenarMovimiento(t, datos);
    return this._siguienteMovimiento(datos);
  }

  /** Reads every money slot it finds into `datos`, consuming the words it reads. */
  _llenarMovimiento(t: Texto, datos: Mapa, { reemplazaConcepto = false }: { reemplazaConcepto?: boolean } = {}): void {
    const fecha = Nlu.extraerFecha(t, this.ahora(), { pasado: true, diaMes: false });
    if (fecha) datos.fecha = fecha.iso;
    const monto = Nlu.extraerMonto(t);
    if (monto) {
      datos.monto = monto.valor;
      datos.moneda = monto.moneda;
    }
    this._medioYComprobanteEn(t, datos);
    const proyecto = this._buscarProyecto(t.norm);
    if (proyecto) {
      datos.proyecto = proyecto;
      this._quitarProyecto(t, proyecto);
    }
    const empresa = this._buscarEmpresa(t.norm);
    if (empresa) {
      datos.empresa = empresa;
      t.tomar(new RegExp(String.raw`\b(?:de|a|para|en|con)\s+(?:la\s+)?(?:empresa\s+)?${escapar(Fmt.normalizar(empresa)).replace(/ /g, '\\s+')}\b`));
    }
    this._personaGastoEn(t, datos);
    const tipo = datos.tipo === 'Ingreso' ? 'Ingreso' : 'Gasto';
    const categoria = this._categoriaDe(t.norm, tipo);
    if (categoria) datos.categoria = categoria;

    for (const r of COMANDOS_MOVIMIENTO) t.tomar(r);
    // The amount reader takes the verb with its number («pagaron 1500»), so a «me» said before
    // it is left at the start, where it would open the concept («Me de honorarios»).
    t.tomar(/^\s*me\s+/);

    let concepto = Nlu.sinArticulos(t.resto);
    concepto = concepto.replace(/(?:\s+(?:y|e|con|en|de|por|lo|la|los|las|me|mi|que))+\s*$/i, '').trim();
    if (concepto.length < 3) return;
    if (texto(datos.concepto) && !reemplazaConcepto) return;
    datos.concepto = Nlu.capitalizar(concepto);
  }

  /** Reads and removes the payment medium and the receipt kind. */
  _medioYComprobanteEn(t: Texto, datos: Mapa): void {
    const medio = t.tomar(
      /\b(?:(?:con|en|por|via|mediante|usando|pagando(?: con)?|pague con)\s+)?(?:mi\s+)?(yape|plin|efectivo|transferencia|tarjeta(?:\s+de)?\s+(?:debito|credito)|tarjeta|deposito)\b/,
    );
    if (medio) {
      const g = medio[1];
      datos.medio_pago = g.includes('debito') ? 'Tarjeta débito' : g.includes('credito') ? 'Tarjeta crédito' : g === 'deposito' ? 'Transferencia' : g;
    }
    const comp = t.tomar(/\b(?:con\s+|y\s+)?(?:una?\s+)?(boleta|factura|ticket|recibo por honorarios|recibo|sin comprobante|sin boleta|sin factura|ninguno|ninguna)\b/);
    if (comp) datos.comprobante = /^(?:sin|ningun)/.test(comp[1]) ? 'Sin comprobante' : comp[1];
  }

  /** Reads and removes the person the money is for. */
  _personaGastoEn(t: Texto, datos: Mapa): void {
    const persona = this._buscarPersona(t.norm);
    if (!persona) return;
    datos.para_quien = persona;
    const w = escapar(Fmt.normalizar(persona).split(/[ (]/)[0]);
    t.tomar(new RegExp(String.raw`\b(?:para|de|del|a)\s+(?:la\s+|el\s+)?(?:mi\s+)?(?:${w}|hogar|casa|familia|mi\s+mismo|mi)\b`));
  }

  /** The category a folded text points to: learned, by its own name, or by keyword. */
  _categoriaDe(norm: string, tipo: string): string | null {
    const C = this.catalogos;
    const ingreso = tipo === 'Ingreso';
    const lista = ingreso ? C.categoriasIngreso : C.categoriasGasto;
    const aprendida = this._aprendido(ingreso ? C.aprCategoriaIngreso : C.aprCategoriaGasto, norm);
    if (aprendida !== null) {
      const f = Fmt.normalizar(aprendida);
      const enCatalogo = lista.find((c) => Fmt.normalizar(c) === f);
      if (enCatalogo) return enCatalogo;
    }
    for (const c of lista) {
      const n = Fmt.normalizar(c);
      const primera = n.split('/')[0].split(' ')[0];
      if (primera !== '' && n.split(' ')[0].length >= 5 && palabra(primera).test(norm)) return c;
    }
    for (const [categoria, claves] of claveCategorias(ingreso)) {
      if (!claves.some((r) => r.test(norm))) continue;
      if (lista.length === 0) return categoria;
      const f = Fmt.normalizar(categoria);
      return lista.find((c) => Fmt.normalizar(c) === f) ?? null;
    }
    return null;
  }

  /** The learned value of the longest word of the text that the map knows; the earlier word on a tie. */
  _aprendido(mapa: Record<string, string>, norm: string): string | null {
    if (Object.keys(mapa).length === 0) return null;
    let mejor: string | null = null;
    let largo = 0;
    for (const w of Fmt.normalizar(norm).split(/[^a-z0-9]+/)) {
      if (w.length > largo && Object.hasOwn(mapa, w)) {
        mejor = mapa[w];
        largo = w.length;
      }
    }
    return mejor;
  }

  /** The slot order of a money movement: ask for the first missing slot, else the tool call. */
  _siguienteMovimiento(datos: Mapa): Accion {
    datos = { ...datos };
    const ingreso = datos.tipo === 'Ingreso';
    const C = this.catalogos;
    if (vacio(datos.monto)) {
      const largo = !texto(datos.concepto) && vacio(datos.categoria);
      const pregunta = largo
        ? ingreso
          ? '¿Qué ingreso quieres registrar? Dime el monto y de qué fue.'
          : '¿Qué gasto quieres registrar? Dime el monto y en qué fue.'
        : ingreso
          ? '¿De cuánto fue el ingreso?'
          : '¿De cuánto fue el gasto?';
      return this._preguntar('movimiento', 'monto', datos, pregunta);
    }
    if (!texto(datos.concepto)) {
      if (vacio(datos.categoria)) return this._preguntar('movimiento', 'concepto', datos, ingreso ? '¿De qué fue el ingreso?' : '¿En qué fue el gasto?');
      datos.concepto = datos.categoria;
    }
    const concepto = Fmt.normalizar(String(datos.concepto));
    if (vacio(datos.categoria)) {
      const c = this._categoriaDe(concepto, ingreso ? 'Ingreso' : 'Gasto');
      if (c) datos.categoria = c;
    }
    if (vacio(datos.medio_pago)) {
      const m = this._aprendido(C.aprMedio, concepto);
      if (m !== null) datos.medio_pago = m;
    }
    if (vacio(datos.comprobante)) {
      const m = this._aprendido(C.aprComprobante, concepto);
      if (m !== null) datos.comprobante = m;
    }
    if (C.preguntarDatosGasto && datos._preguntado !== true) {
      const partes: string[] = [];
      if (vacio(datos.para_quien) && !ingreso) partes.push('para quién fue');
      if (vacio(datos.medio_pago)) {
        partes.push(
          ingreso
            ? 'por qué medio lo recibiste (efectivo, Yape, transferencia o tarjeta)'
            : 'con qué medio lo pagaste (efectivo, Yape, transferencia o tarjeta)',
        );
      }
      if (vacio(datos.comprobante)) partes.push('qué comprobante tienes (boleta, factura, recibo, ticket o ninguno)');
      if (partes.length > 0) {
        const s = partes.length === 1 ? partes[0] : `${partes.slice(0, -1).join(', ')} y ${partes[partes.length - 1]}`;
        return this._preguntar('movimiento', 'datos_gasto', datos, `¿${Nlu.capitalizar(s)}?`);
      }
    }
    const entrada: Mapa = { monto_total: datos.monto, moneda: texto(datos.moneda) ?? 'PEN', concepto: datos.concepto };
    for (const k of ['categoria', 'para_quien', 'medio_pago', 'comprobante', 'empresa', 'proyecto', 'fecha']) {
      if (!vacio(datos[k])) entrada[k] = datos[k];
    }
    return Accion.llamar(ingreso ? 'ingreso_registrar' : 'gasto_registrar', entrada, 'movimiento', datos);
  }

  // ================================================================== reminders, deadlines, free slots, agenda questions

  /** Reads a reminder and continues with its slot order. */
  _recordatorio(t: Texto): Accion {
    const datos: Mapa = {};
    // Repetition is read on the words as said: the date reader below takes a weekday out of
    // «cada lunes», which would otherwise never read as weekly.
    const dicho = t.norm;
    const relativo = Nlu.extraerRelativoHora(t, this.ahora());
    if (relativo) datos.cuando = Fmt.isoMinuto(relativo);
    this._fechaHoraEn(t, datos);
    let repetir: string | null = null;
    if (/\b(?:todos los dias|cada dia|diariamente)\b/.test(dicho)) repetir = 'diario';
    else if (
      /\b(?:cada semana|todas las semanas|semanalmente|cada (?:lunes|martes|miercoles|jueves|viernes|sabado|domingo)|todos los (?:lunes|martes|miercoles|jueves|viernes|sabados|domingos))\b/.test(
        dicho,
      )
    ) {
      repetir = 'semanal';
    } else if (/\b(?:cada mes|todos los meses|mensualmente)\b/.test(dicho)) repetir = 'mensual';
    if (repetir) {
      datos.repetir = repetir;
      t.tomar(/\b(?:todos los dias|cada dia|diariamente|cada semana|todas las semanas|semanalmente|cada mes|todos los meses|mensualmente)\b/);
      // The date reader took the weekday of «cada lunes» as the first day; the word before it
      // must go too, or it would open the reminder's text («Cada enviar el informe»).
      const antes = /\b(?:cada|todos los)\s+(?=(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo)\b)/.exec(dicho);
      if (antes && t.norm.slice(antes.index, antes.index + antes[0].length) === antes[0]) t.consumir(antes);
    }
    const proyecto = this._buscarProyecto(t.norm);
    if (proyecto) datos.proyecto = proyecto;
    t.tomar(/^.*?\b(?:recuerdame|recordarme|recuerdeme|avisame|ponme un recordatorio|crea(?:r|me)? un recordatorio|nuevo recordatorio|recordatorio)\b\s*/);
    t.tomar(/^\s*(?:que\s+|de\s+|para\s+|sobre\s+)+/);
    t.tomar(/^\s*(?:a las?\s+)/);
    const resto = t.resto;
    if (resto !== '') datos.texto = Nlu.capitalizar(resto);
    return this._siguienteRecordatorio(datos);
  }

  /** The slot order of a reminder: text, then the moment, then the tool call. */
  _siguienteRecordatorio(datos: Mapa): Accion {
    const textoR = texto(datos.texto);
    if (!textoR) return this._preguntar('recordatorio', 'texto', datos, '¿Qué te recuerdo?');
    const ahora = this.ahora();
    let momento: FechaHora | null = null;
    const cuando = texto(datos.cuando);
    const hora = texto(datos.hora);
    if (cuando) momento = Fmt.parseIso(cuando);
    else if (hora) {
      const [h, m] = hora.split(':').map((x) => Number(x));
      if (Number.isInteger(h) && Number.isInteger(m)) {
        const fecha = texto(datos.fecha);
        const dia = fecha ? Fmt.parseIso(fecha) : ahora;
        if (dia) {
          const p = Fmt.partes(dia);
          momento = Fmt.crear(p.anio, p.mes, p.dia, h, m);
          if (!fecha) {
            if (Fmt.comparar(momento, ahora) <= 0 && typeof datos.horaAlt === 'number') {
              const alt = Fmt.crear(p.anio, p.mes, p.dia, datos.horaAlt, m);
              if (Fmt.comparar(alt, ahora) > 0) momento = alt;
            }
            if (Fmt.comparar(momento, ahora) <= 0) momento = Fmt.masDias(momento, 1);
          } else if (Fmt.comparar(momento, ahora) < 0 && datos.esDiaSemana === true && Fmt.mismoDia(momento, ahora)) {
            momento = Fmt.masDias(momento, 7);
          }
        }
      }
    }
    if (!momento) return this._preguntar('recordatorio', 'hora', datos, '¿A qué hora te lo recuerdo?');
    const repetir = texto(datos.repetir) ?? 'no';
    if (Fmt.comparar(momento, ahora) < 0 && repetir === 'no') {
      const sin = { ...datos };
      delete sin.fecha;
      delete sin.hora;
      delete sin.cuando;
      return this._preguntar('recordatorio', 'hora', sin, 'Esa hora ya pasó. ¿Para cuándo te lo recuerdo?');
    }
    const fechaHora = Fmt.isoMinuto(momento);
    const entrada: Mapa = { texto: textoR, fecha_hora: fechaHora, repetir };
    if (!vacio(datos.proyecto)) entrada.proyecto = datos.proyecto;
    if (datos.forzar === true) entrada.forzar = true;
    return Accion.llamar('recordatorio_crear', entrada, 'recordatorio', { ...datos, fecha_hora: fechaHora });
  }

  /** A deadline to register, or a question about deadlines. */
  _plazo(t: Texto): Accion {
    const dicho = t.norm;
    const hoy = this.ahora();
    const nuevo =
      (/\b(?:vence|vencen|vencimiento|fecha limite|registra|registrar|anota|agrega|crea|nuevo plazo|tengo un plazo)\b/.test(dicho) && /\d/.test(dicho)) ||
      /\b(?:registra|anota|agrega|crea|nuevo)\b.*\bplazo\b/.test(dicho);
    if (!nuevo) {
      const entrada: Mapa = {};
      const rango = Nlu.extraerRango(t, hoy);
      if (rango) {
        const dias = Math.round((Fmt.aMs(Fmt.inicioDia(rango.hasta)) - Fmt.aMs(Fmt.inicioDia(hoy))) / DIA_MS);
        entrada.dias = Math.min(400, Math.max(0, dias));
      }
      if (/\bvencid/.test(dicho)) entrada.estado = 'vencido';
      const proyecto = this._buscarProyecto(dicho);
      if (proyecto) entrada.proyecto = proyecto;
      return Accion.llamar('plazo_consultar', entrada, 'plazos', { etiqueta: rango ? rango.etiqueta : '' });
    }

    const datos: Mapa = {};
    const fecha = Nlu.extraerFecha(t, hoy, { diaMes: true, pasado: false });
    if (fecha) datos.fecha = fecha.iso;
    const proyecto = this._buscarProyecto(t.norm);
    if (proyecto) {
      datos.proyecto = proyecto;
      this._quitarProyecto(t, proyecto);
    }
    t.tomar(/^.*?\b(?:registra(?:r|me)?|anota|agrega|crea|nuevo)?\s*(?:el\s+|un\s+|mi\s+)?plazo\s*(?:contractual\s*)?(?:de\s+|para\s+|del\s+)?/);
    t.tomar(/\b(?:que\s+)?(?:vence|vencen|vencimiento|fecha limite)\b/);
    t.tomar(/\b(?:el\s+dia|el|para el|hasta el)\s*$/);
    const titulo = Nlu.sinArticulos(t.resto.replace(/\s+/g, ' ').trim());
    if (titulo !== '') datos.titulo = Nlu.capitalizar(titulo);
    return this._siguientePlazo(datos);
  }

  /** «tengo que entregar el informe el 30 de diciembre»: a deadline when a date is said. */
  _obligacion(t: Texto): Accion | null {
    const fecha = Nlu.extraerFecha(t, this.ahora(), { diaMes: true, pasado: false });
    if (!fecha) return null;
    const datos: Mapa = { fecha: fecha.iso };
    const proyecto = this._buscarProyecto(t.norm);
    if (proyecto) {
      datos.proyecto = proyecto;
      this._quitarProyecto(t, proyecto);
    }
    t.tomar(/^\s*(?:yo\s+)?tengo\s+que\s+/);
    t.tomar(/\b(?:el\s+dia|el|para el|hasta el|antes del?)\s*$/);
    const titulo = Nlu.sinArticulos(t.resto);
    if (titulo !== '') datos.titulo = Nlu.capitalizar(titulo);
    return this._siguientePlazo(datos);
  }

  /** The slot order of a deadline: title, due date, project, then the tool call. */
  _siguientePlazo(datos: Mapa): Accion {
    const titulo = texto(datos.titulo);
    if (!titulo) return this._preguntar('plazo', 'titulo', datos, '¿Qué plazo registro?');
    if (vacio(datos.fecha)) return this._preguntar('plazo', 'fecha', datos, `¿Cuándo vence "${titulo}"?`);
    if (vacio(datos.proyecto)) {
      // A deadline always belongs to a project: no way out, and every project is named.
      const proyectos = this.catalogos.proyectos;
      const lista = proyectos.length > 0 ? ` Tus proyectos son: ${proyectos.join(', ')}.` : '';
      return this._preguntar('plazo', 'proyecto', datos, `¿De qué proyecto es?${lista}`);
    }
    return Accion.llamar('plazo_registrar', { titulo, proyecto: datos.proyecto, fecha_limite: datos.fecha }, 'plazo', datos);
  }

  /** The free-slot search: from today (or the day said) to the coming Sunday (or the range's end). */
  _espacio(t: Texto): Accion {
    const hoy = Fmt.inicioDia(this.ahora());
    const duracion = Nlu.extraerDuracion(t);
    const parte = Nlu.extraerParteDia(t);
    const rango = Nlu.extraerRango(t, this.ahora());
    let desde = rango ? rango.desde : hoy;
    if (Fmt.comparar(desde, hoy) < 0) desde = hoy;
    let hasta = rango ? rango.hasta : Fmt.masDias(hoy, 7 - Fmt.diaSemana(hoy));
    if (Fmt.comparar(hasta, desde) < 0) hasta = desde;

    const resto = t.resto.replace(/^.*?\b(?:espacio|hueco|hora libre|horas libres|tiempo libre|libre)\b\s*(?:libre\s*)?/i, '');
    const para = /\b(?:para|a fin de)\s+(.+)$/i.exec(resto);
    const motivo = Nlu.sinArticulos(para ? para[1].trim() : '').replace(/^(?:poder\s+)/i, '');

    const entrada: Mapa = { motivo, fecha_inicio: Fmt.iso(desde), fecha_fin: Fmt.iso(hasta) };
    const datos: Mapa = { motivo, fecha_inicio: entrada.fecha_inicio, fecha_fin: entrada.fecha_fin };
    if (duracion !== null) {
      entrada.duracion_min = duracion;
      datos.duracion = duracion;
    }
    if (parte === 'manana' || parte === 'tarde') {
      entrada.preferencia = parte;
      datos.preferencia = parte;
    }
    return Accion.llamar('agenda_buscar_espacio', entrada, 'espacio', datos);
  }

  /** Does the folded instruction ask what is on the agenda? */
  _esConsultaAgenda(norm: string): boolean {
    if (/\b(?:gast|ingres|plazo|cobro|bitacora|espacio|nota)/.test(norm)) return false;
    if (/\b(?:mi agenda|mi dia|resumen(?: del dia)?|mis eventos|mis reuniones|mis citas|mis compromisos)\b/.test(norm)) return true;
    if (
      /\b(?:que|cuales|cuantas|cuantos|dime|dame|muestrame|leeme|lee)\b/.test(norm) &&
      /\b(?:tengo|hay|agenda|eventos|reuniones|citas|compromisos|pendiente|pendientes|programado|agendado|hago|tenemos|tiene|tienen)\b/.test(norm)
    ) {
      return true;
    }
    if (/\btengo\s+(?:algo|alguna|alguna reunion|reunion|cita|eventos?|compromiso)/.test(norm)) return true;
    return /\bagenda\b/.test(norm) && /\b(?:hoy|manana|semana|mes|lunes|martes|miercoles|jueves|viernes|sabado|domingo|\d{1,2} de)\b/.test(norm);
  }

  /** The agenda question, or the daily summary for one day without a filter. */
  _agenda(t: Texto): Accion {
    const hoy = Fmt.inicioDia(this.ahora());
    const rango = Nlu.extraerRango(t, this.ahora()) ?? new RangoFechas(hoy, hoy, 'hoy');
    const proyecto = this._buscarProyecto(t.norm);
    const persona = this._buscarPersona(t.norm);
    const w = persona === null ? '' : escapar(Fmt.normalizar(persona).split(/[ (]/)[0]);
    const filtra = proyecto !== null || (persona !== null && new RegExp(String.raw`\b(?:de|tiene|tienen)\s+${w}`).test(t.norm));
    if (rango.esUnDia && !filtra) {
      return Accion.llamar('resumen_diario', { fecha: Fmt.iso(rango.desde) }, 'resumen', { fecha: rango.desde });
    }
    const entrada: Mapa = { fecha_inicio: Fmt.iso(rango.desde), fecha_fin: Fmt.iso(rango.hasta) };
    const datos: Mapa = { etiqueta: rango.etiqueta };
    if (proyecto) {
      entrada.proyecto = proyecto;
      datos.proyecto = proyecto;
    }
    if (persona && filtra) {
      entrada.persona = persona;
      datos.persona = persona;
    }
    return Accion.llamar('agenda_consultar', entrada, 'agenda', datos);
  }

  /** The call of a phone-app tool; its input doubles as the slot state. */
  _app(codigo: string, entrada: Mapa): Accion {
    return Accion.llamar(codigo, entrada, 'apps', { ...entrada });
  }

  // ================================================================== narration of tool results

  /**
   * Words the outcome of the tool an action asked for. Never asks for another tool; only a
   * clash (event or reminder) and a free-slot offer leave a question pending.
   */
  narrar(accion: Accion, resultado: Mapa | null, cancelado: boolean, error: string | null): Accion {
    if (cancelado) return Accion.decir('De acuerdo, no lo hice.');
    if (error !== null && error !== undefined) return Accion.decir(this._errorAmable(error));
    const r: Mapa = resultado ?? {};
    const d = accion.datos;
    const decir = (s: string) => Accion.decir(s);
    switch (accion.tipo) {
      case 'evento': {
        const conflictos = Array.isArray(r.conflictos) ? r.conflictos.filter(esMapaNarrable) : [];
        const varios = Array.isArray(d.eventos) ? mapas(d.eventos) : null;
        if (varios) {
          if (conflictos.length > 0) {
            // The clash question holds one event; with two, neither was stored and they go one by one.
            const c = conflictos[0];
            return decir(
              `"${textoDe(c.evento)}" se cruza con ${listaTextos(c.se_cruza_con).join(' y ')}. No agendé ninguno de los dos: dímelos de uno en uno y te ofrezco horas libres.`,
            );
          }
          return decir(`Listo. Agendé ${varios.map((e) => this._fraseEvento(e)).join(' y ')}.`);
        }
        if (conflictos.length > 0) return this.conflicto(accion, conflictos as Conflicto[]);
        return decir(`Listo. Agendé ${this._fraseEvento(d)}.`);
      }
      case 'recordatorio': {
        if (r.creado === false) {
          return Accion.decir(
            `${textoDe(r.conflicto)} ¿Lo dejo igual, o dime otra hora?`,
            this._pend('recordatorio', 'conflicto_recordatorio', { ...d, cuando: texto(d.fecha_hora) ?? '' }),
          );
        }
        const momento = Fmt.parseIso(texto(d.fecha_hora));
        const repetir = texto(d.repetir);
        const repite =
          repetir === null || repetir === 'no'
            ? ''
            : `, y se repetirá ${repetir === 'diario' ? 'todos los días' : repetir === 'semanal' ? 'cada semana' : 'cada mes'}`;
        if (!momento) return decir(`Listo. Te lo recordaré: ${textoDe(d.texto)}${repite}.`);
        return decir(`Listo. Te lo recordaré ${this._cuando(momento)} a las ${Fmt.hora(momento)}: ${textoDe(d.texto)}${repite}.`);
      }
      case 'movimiento': {
        let s = `Listo. ${texto(r.registrado) ?? 'Registrado'}.`;
        if (!vacio(r.categoria)) s += ` Categoría ${textoDe(r.categoria)}.`;
        if (r.supuestos !== undefined && r.supuestos !== null) {
          const medio = textoDe(r.medio_pago).toLowerCase();
          const comp = textoDe(r.comprobante).toLowerCase();
          s += r.tipo === 'Ingreso' ? ` Asumí: ${medio}, ${comp}.` : ` Asumí: para ${textoDe(r.para_quien)}, ${medio}, ${comp}.`;
        }
        const alertas = listaTextos(r.alertas_presupuesto);
        if (alertas.length > 0) s += ` ${alertas.join(' ')}`;
        return decir(s);
      }
      case 'plazo': {
        const s = `Listo. Registré el plazo "${textoDe(r.titulo)}", que vence ${textoDe(r.vence)}`;
        const alertas = listaTextos(r.alertas);
        return decir(alertas.length > 0 ? `${s}. Te avisaré ${alertas.join(', ')} antes.` : `${s}. Te avisaré a 7, 3 y 1 día antes.`);
      }
      case 'bitacora':
        return decir(`Anotado en la bitácora${texto(d.proyecto) ? ` del proyecto ${d.proyecto}` : ''}.`);
      case 'nota':
        return decir('Nota guardada.');
      case 'apps':
        return decir(texto(r.mensaje) ?? 'Listo.');
      case 'memoria':
        return decir(`Anotado. Lo recordaré: ${textoDe(d.texto)}.`);
      case 'memoria_olvido':
        return decir((Number(r.olvidados) || 0) === 0 ? 'No encontré nada con eso en mi memoria.' : 'Listo, lo olvidé.');
      case 'memoria_consulta': {
        const f = listaTextos(r.datos);
        const h = listaTextos(r.costumbres);
        if (f.length === 0 && h.length === 0) {
          return decir('Todavía no he aprendido nada de ti. Dime «recuerda que…» o sigue registrando gastos y los iré aprendiendo.');
        }
        const a = f.length > 0 ? `Me pediste recordar: ${f.slice(0, 5).join('; ')}. ` : '';
        const b = h.length > 0 ? `Y he aprendido tus costumbres: ${h.slice(0, 5).join('; ')}.` : '';
        return decir((a + b).trim());
      }
      case 'deshacer': {
        const nombre = texto(r.deshecho_nombre);
        return decir(nombre ? `Listo, deshice «${nombre}».` : 'Listo, deshice lo último.');
      }
      case 'excel':
        return decir(`Listo, generé tu libro de ingresos y gastos de ${textoDe(d.anio)}. Lo tienes aquí en el chat para abrirlo o compartirlo.`);
      case 'resumen':
        return decir(texto(r.resumen_en_texto) ?? 'No pude armar el resumen.');
      case 'agenda':
        return decir(this._narrarAgenda(r, d));
      case 'espacio': {
        const frase = textoDe(r.frase_para_decir);
        const opciones = Array.isArray(r.opciones) ? r.opciones : [];
        // One day's free stretches answer a question; only a search for something offers to book.
        const delDia = Array.isArray(r.tramos_libres);
        if (opciones.length === 0 || (delDia && !texto(d.motivo) && vacio(d.duracion))) return decir(frase);
        return Accion.decir(
          `${frase} ${delDia ? `¿La agendo a las ${textoDe((opciones[0] as Mapa).hora_inicio)}?` : '¿La agendo en la primera opción?'}`,
          this._pend('espacio', 'espacio', { opciones, motivo: d.motivo, duracion: r.duracion_min }),
        );
      }
      case 'plazos': {
        const n = entero(r.cantidad);
        if (n <= 0) return decir(`No tienes plazos pendientes${texto(d.etiqueta) ? ` para ${d.etiqueta}` : ''}.`);
        const lista = mapas(r.plazos)
          .slice(0, 5)
          .map((p) => `${textoDe(p.titulo)}${texto(p.proyecto) ? ` (${p.proyecto})` : ''}, vence el ${textoDe(p.vence)}`);
        return decir(`Tienes ${n} ${n === 1 ? 'plazo' : 'plazos'}: ${lista.join('; ')}.`);
      }
      case 'cobros': {
        if (entero(r.cantidad) <= 0) return decir('No tienes cobros pendientes.');
        const lista = mapas(r.cobros)
          .slice(0, 5)
          .map((c) => `${textoDe(c.cliente)} ${textoDe(c.monto)}, ${c.vencido === true ? 'vencido el' : 'vence el'} ${textoDe(c.vence)}`);
        return decir(`Te deben ${textoDe(r.total_pendiente)}: ${lista.join('; ')}.`);
      }
      case 'consulta_gastos':
        return decir(this._narrarGastos(r, d));
      case 'bitacora_consulta': {
        const dias = mapas(r.dias);
        if (dias.length === 0) return decir(`No hay actividad registrada ${textoDe(d.etiqueta)}.`);
        let s = '';
        for (const dia of dias.slice(0, 5)) {
          const f = Fmt.parseIso(texto(dia.fecha));
          s += `${f ? Fmt.capitalizar(Fmt.diaLargo(f)) : textoDe(dia.fecha)}. ${textoDe(dia.resumen)} `;
        }
        return decir(s.trim());
      }
      default:
        return decir('Listo.');
    }
  }

  /** The reply to a money question. */
  _narrarGastos(r: Mapa, d: Mapa): string {
    const p = texto(r.periodo) ?? textoDe(d.etiqueta);
    const filtros = listaTextos(r.filtros);
    const f = filtros.length > 0 ? ` (${filtros.join(', ')})` : '';
    if (d.saldo === true) {
      return `En ${p}: ingresos ${textoDe(r.ingresos_total)}, gastos ${textoDe(r.gastos_total)}. Tu saldo es ${textoDe(r.saldo_soles)}.`;
    }
    if (d.ingreso === true) return `Ingresos de ${p}${f}: ${textoDe(r.ingresos_total)}.`;
    const n = entero(r.registros);
    let s = `Gastos de ${p}${f}: ${textoDe(r.gastos_total)}, en ${n} ${n === 1 ? 'registro' : 'registros'}.`;
    if (typeof r.sin_revisar === 'number' && r.sin_revisar > 0) s += ` Tienes ${r.sin_revisar} por revisar.`;
    return s;
  }

  /** The reply to an agenda question: the first 12 events, grouped by day. */
  _narrarAgenda(r: Mapa, d: Mapa): string {
    const eventos = mapas(r.eventos);
    const l = textoDe(d.etiqueta);
    const filtro = texto(d.proyecto) ? ` del proyecto ${d.proyecto}` : texto(d.persona) ? ` de ${d.persona}` : '';
    if (eventos.length === 0) return `No tienes eventos${filtro} ${l}.`.replaceAll(' .', '.');
    const grupos = new Map<string, string[]>();
    for (const e of eventos.slice(0, 12)) {
      const f = textoDe(e.fecha);
      const lista = grupos.get(f) ?? [];
      lista.push(`${textoDe(e.hora_inicio)} ${textoDe(e.titulo)}`);
      grupos.set(f, lista);
    }
    const partes = [...grupos].map(([f, lista]) => {
      const dia = Fmt.parseIso(f);
      return `${dia ? this._cuando(dia) : f}: ${lista.join(', ')}`;
    });
    const n = eventos.length;
    return `Tienes ${n} ${n === 1 ? 'evento' : 'eventos'}${filtro} ${l}: ${partes.join('. ')}.`.replaceAll('  ', ' ');
  }

  /** One created event as the reply says it: title, day, hours, place, subject, project. */
  _fraseEvento(d: Mapa): string {
    const titulo = textoDe(d.titulo);
    const inicio = this._fechaHora(d);
    // A start that cannot be read still gets a reply: the event is stored by now, and a
    // failure here would send the instruction on to be carried out a second time.
    if (!inicio) return titulo;
    const duracion = typeof d.duracion === 'number' && Number.isFinite(d.duracion) ? Math.round(d.duracion) : this.catalogos.duracionAgenda;
    const fin = Fmt.masMinutos(inicio, duracion);
    const lugar = texto(d.lugar) ? `, en ${d.lugar}` : '';
    const sobre = texto(d.descripcion) ? `, sobre ${String(d.descripcion).toLowerCase()}` : '';
    const proyecto = texto(d.proyecto) ? `, del proyecto ${d.proyecto}` : '';
    return `${titulo} ${this._cuando(inicio)} de ${Fmt.hora(inicio)} a ${Fmt.hora(fin)}${lugar}${sobre}${proyecto}`;
  }

  /** A date as said relative to today: hoy, mañana, pasado mañana, else «el jueves 5 de junio». */
  _cuando(fecha: FechaHora): string {
    const dias = Math.round((Fmt.aMs(Fmt.inicioDia(fecha)) - Fmt.aMs(Fmt.inicioDia(this.ahora()))) / DIA_MS);
    if (dias === 0) return 'hoy';
    if (dias === 1) return 'mañana';
    if (dias === 2) return 'pasado mañana';
    return `el ${Fmt.diaLargo(fecha)}`;
  }

  /** The slot state's `fecha` at its `hora`; nothing when either is missing. */
  _fechaHora(datos: Mapa): FechaHora | null {
    const f = texto(datos.fecha);
    const h = texto(datos.hora);
    return f && h ? Fmt.parseFechaHora(f, h) : null;
  }

  /** A tool error made fit to be spoken. */
  _errorAmable(error: string): string {
    const s = String(error).replace(/\s+/g, ' ').trim();
    if (s.startsWith('NO se agendó nada')) return 'Hay un cruce de horario.';
    return s.length <= 280 ? s : `${s.slice(0, 280)}…`;
  }

  // ================================================================== pending questions

  _pend(tipo: string, campo: string, datos: Mapa): Pendiente {
    return new Pendiente(tipo, campo, datos, Fmt.masMinutos(this.ahora(), SEGUNDOS_PENDIENTE / 60));
  }

  _preguntar(tipo: string, campo: string, datos: Mapa, pregunta: string): Accion {
    return Accion.decir(pregunta, this._pend(tipo, campo, datos));
  }

  _siguiente(tipo: string, datos: Mapa): Accion {
    switch (tipo) {
      case 'evento':
        return this._siguienteEvento(datos);
      case 'recordatorio':
        return this._siguienteRecordatorio(datos) ?? Accion.decir(NO_ENTENDI);
      case 'movimiento':
        return this._siguienteMovimiento(datos) ?? Accion.decir(NO_ENTENDI);
      case 'plazo':
        return this._siguientePlazo(datos) ?? Accion.decir(NO_ENTENDI);
      case 'bitacora':
        return this._siguienteBitacora(datos) ?? Accion.decir(NO_ENTENDI);
      case 'nota':
        return Accion.llamar('nota_crear', { texto: datos.texto }, 'nota', datos);
      default:
        return Accion.decir(NO_ENTENDI);
    }
  }

  _esComandoNuevo(norm: string, dinero: boolean): boolean {
    // Inside a money dialogue «pagué con yape» fills the expense instead of starting a new one.
    const R = this._reNombres;
    return (dinero ? R.comandoNuevoDinero : R.comandoNuevo).test(norm);
  }

  /**
   * An answer to the music or timer question that is itself a command of another intent
   * («recuérdame en 10 minutos…», «agéndame una reunión…») starts that command instead of
   * becoming the song or the minutes.
   */
  _esOtraOrden(crudo: string, tipo: string): boolean {
    const a = this._nuevo(new Texto(crudo));
    if (!a) return false;
    const propia = tipo === 'musica' ? 'musica_reproducir' : 'temporizador_poner';
    return a.herramienta !== propia && a.pendiente?.tipo !== tipo;
  }

  _ordinal(norm: string): number | null {
    if (/\b(?:primera|primer|primero|1|uno)\b/.test(norm)) return 0;
    if (/\b(?:segunda|segundo|2|dos)\b/.test(norm)) return 1;
    if (/\b(?:tercera|tercero|3|tres)\b/.test(norm)) return 2;
    return null;
  }

  _responderPendiente(p: Pendiente, t: Texto, crudo: string): Accion | null {
    const R = re();
    const r = t.norm;

    if (p.tipo === 'musica' && p.campo === 'consulta') {
      if (R.cancelar.test(r)) return Accion.decir('De acuerdo.');
      if (this._esOtraOrden(crudo, p.tipo)) return null;
      const u = new Texto(crudo);
      u.tomar(/^\s*(?:pon(?:me)?|reproduce|toca|quiero\s+escuchar|musica\s+de|de|algo\s+de)\s+/);
      const consulta = u.resto.trim();
      if (consulta !== '') {
        const entrada: Mapa = { consulta };
        const app = texto(p.datos.app);
        if (app) entrada.app = app;
        return this._app('musica_reproducir', entrada);
      }
    } else if (p.tipo === 'temporizador' && p.campo === 'minutos') {
      if (this._esOtraOrden(crudo, p.tipo)) return null;
      let minutos = Nlu.extraerDuracion(new Texto(crudo));
      if (minutos === null) {
        const d = /\d+/.exec(crudo);
        if (d && Number.isSafeInteger(Number(d[0]))) minutos = Number(d[0]);
      }
      if (minutos !== null) return this._app('temporizador_poner', { minutos });
    }

    // The combined question offers «ninguno» for the receipt: a bare «no» or «nada» to it means
    // there is no receipt, not that the whole expense is dropped.
    if (
      p.tipo === 'movimiento' &&
      p.campo === 'datos_gasto' &&
      vacio(p.datos.comprobante) &&
      /^\s*(?:(?:no|nada|ninguno|ninguna|tengo|gracias)\b[\s,.!]*)+$/.test(r) &&
      /\b(?:no|nada|ninguno|ninguna)\b/.test(r)
    ) {
      return this._siguiente('movimiento', { ...p.datos, comprobante: 'Sin comprobante', _preguntado: true });
    }

    if (R.cancelar.test(r)) return Accion.decir(DEJADO);

    const datos: Mapa = { ...p.datos };
    const hoy = this.ahora();

    if (p.tipo === 'evento' && p.campo === 'conflicto') {
      const opciones = listaTextos(datos.opciones_iso);
      let elegida: string | null = null;
      if (R.igual.test(r)) datos.forzar = true;
      else {
        const n = this._ordinal(r);
        if (n !== null && n < opciones.length) elegida = opciones[n];
        else if (R.si.test(r) && opciones.length > 0) elegida = opciones[0];
        if (elegida !== null) {
          const [f, h] = elegida.split('T');
          datos.fecha = f;
          datos.hora = h ?? null;
        } else {
          // The hour first: «de la mañana» belongs to it, and read as a date it would be tomorrow.
          const hora = Nlu.extraerHora(t, { suelto: true });
          const fecha = Nlu.extraerFecha(t, hoy);
          if (!fecha && !hora) return null;
          if (fecha) datos.fecha = fecha.iso;
          if (hora) datos.hora = hora.hhmm;
          this._medianoche(datos, hora);
        }
      }
      return this._siguiente('evento', datos);
    }

    if (p.tipo === 'recordatorio' && p.campo === 'conflicto_recordatorio') {
      if (R.igual.test(r) || R.si.test(r)) datos.forzar = true;
      else {
        const hora = Nlu.extraerHora(t, { suelto: true });
        if (!hora) return null;
        datos.hora = hora.hhmm;
        delete datos.cuando;
        delete datos.horaAlt;
        this._medianoche(datos, hora);
      }
      return this._siguiente('recordatorio', datos);
    }

    if (p.tipo === 'espacio' && p.campo === 'espacio') {
      const opciones = Array.isArray(datos.opciones) ? (datos.opciones as unknown[]) : [];
      if (opciones.length === 0) return null;
      let n = this._ordinal(r);
      if (n === null && (R.si.test(r) || /\b(?:agendalo|agendala|reservalo|ponlo|esa)\b/.test(r))) n = 0;
      if (n !== null && n < opciones.length) {
        const o = (opciones[n] ?? {}) as Mapa;
        const motivo = texto(datos.motivo);
        return this._siguiente('evento', {
          titulo: motivo ? Nlu.capitalizar(motivo) : null,
          fecha: o.fecha,
          hora: o.hora_inicio,
          duracion: datos.duracion,
        });
      }
      if (/^\s*(?:no|ninguna|otra)\b/.test(r)) return Accion.decir('De acuerdo. Dime si quieres que busque en otro día.');
      return null;
    }

    if (this._esComandoNuevo(r, p.tipo === 'movimiento')) return null;
    if (p.tipo === 'movimiento' && this._esMovimientoNuevo(crudo, p)) return null;

    const campo = p.campo;
    if (p.tipo === 'movimiento' && (campo === 'monto' || campo === 'concepto' || campo === 'datos_gasto')) {
      const monto = Nlu.montoSuelto(t);
      if (monto && vacio(datos.monto)) {
        datos.monto = monto.valor;
        datos.moneda = monto.moneda;
        if (campo === 'datos_gasto') datos._preguntado = true;
      } else {
        this._llenarMovimiento(t, datos, { reemplazaConcepto: campo === 'concepto' });
        if (campo === 'monto' && vacio(datos.monto)) return null;
        if (campo === 'concepto' && vacio(datos.concepto)) return null;
        if (campo === 'datos_gasto') datos._preguntado = true;
      }
    } else if (p.tipo === 'evento' && campo === 'proyecto') {
      if (/\b(?:personal|ninguno|ninguna|sin proyecto|no tiene|no es de ninguno|no es de ninguna)\b/.test(r)) {
        datos.personal = true;
        delete datos.proyectoDicho;
      } else if (texto(datos.proyectoDicho) && /\b(?:crear|crealo|creala|agregalo|agregala|nuevo|si|dale)\b/.test(r)) {
        datos.proyecto = datos.proyectoDicho;
        datos.nuevo_proyecto = true;
        delete datos.proyectoDicho;
      } else {
        const encontrado = this._buscarProyecto(r);
        if (encontrado) {
          datos.proyecto = encontrado;
          delete datos.proyectoDicho;
        } else {
          const n = this._numeroDicho(r);
          if (n === null) return null;
          datos.proyectoDicho = `Proyecto ${pad2(n)}`;
        }
      }
    } else if ((p.tipo === 'evento' || p.tipo === 'plazo') && campo === 'titulo') {
      const asunto = this._dividirAsunto(t);
      const desc = this._fechaHoraConAsunto(t, datos, asunto);
      if (desc) datos.descripcion = desc;
      const titulo = this._limpiarTitulo(t, { prefijoCon: p.tipo === 'evento' ? 'Reunión' : null });
      if (titulo.length >= 3) datos.titulo = titulo;
      else if (desc) datos.titulo = 'Reunión';
      else return null;
    } else if ((p.tipo === 'evento' || p.tipo === 'plazo') && campo === 'fecha') {
      // The hour first, as in the clash answer: «el jueves a las 9 de la mañana» is Thursday.
      const hora = Nlu.extraerHora(t);
      const fecha = Nlu.extraerFecha(t, hoy);
      if (fecha) {
        datos.fecha = fecha.iso;
        datos.esDiaSemana = fecha.esDiaSemana;
      } else {
        const rango = Nlu.extraerRango(new Texto(crudo), hoy);
        if (!rango) return null;
        datos.fecha = Fmt.iso(rango.desde);
      }
      if (hora) datos.hora = hora.hhmm;
      this._medianoche(datos, hora);
      if (p.tipo === 'evento' && vacio(datos.titulo)) this._tituloDeRespuesta(t, datos, 'titulo', 'Reunión');
    } else if ((p.tipo === 'evento' || p.tipo === 'recordatorio') && campo === 'hora') {
      // The hour before a part of day said apart: «a las 10 de la mañana» is one hour, and read
      // the other way round it would keep an evening alternative of 22:00.
      const rango = Nlu.extraerRangoHoras(t);
      const sola = rango ? null : Nlu.extraerHora(t, { suelto: true });
      const parte = Nlu.extraerParteDia(t);
      const leida = rango?.desde ?? sola;
      if (!leida) return null;
      const h = Nlu.conParteDia(leida, parte);
      datos.hora = h.hhmm;
      if (h.horaAlt !== null) datos.horaAlt = h.horaAlt;
      if (rango) datos.duracion = rango.duracionMin;
      const fecha = Nlu.extraerFecha(t, hoy);
      if (fecha) datos.fecha = fecha.iso;
      this._medianoche(datos, h);
      if (p.tipo === 'evento' && vacio(datos.titulo)) this._tituloDeRespuesta(t, datos, 'titulo', 'Reunión');
      if (p.tipo === 'recordatorio' && vacio(datos.texto)) this._tituloDeRespuesta(t, datos, 'texto', null);
    } else if ((p.tipo === 'recordatorio' || p.tipo === 'bitacora') && campo === 'texto') {
      this._fechaHoraEn(t, datos);
      const s = this._limpiarTitulo(t);
      if (s === '') return null;
      datos.texto = s;
    } else if (p.tipo === 'plazo' && campo === 'proyecto') {
      const encontrado = this._buscarProyecto(r);
      if (!encontrado) {
        // The same question again, with its first expiry: a wrong name does not buy more time.
        return Accion.decir(`No encontré ese proyecto. Tus proyectos son: ${this.catalogos.proyectos.join(', ')}. ¿Cuál es?`, p);
      }
      datos.proyecto = encontrado;
    }
    return this._siguiente(p.tipo, datos);
  }

  private _tituloDeRespuesta(t: Texto, datos: Mapa, clave: string, prefijoCon: string | null): void {
    const s = this._limpiarTitulo(t, { prefijoCon });
    if (s.length >= 3) datos[clave] = s;
  }

  /** The clash question for a new event; the event is created only after the answer. */
  conflicto(accion: Accion, conflictos: readonly Conflicto[]): Accion {
    const c = conflictos[0];
    if (!c) return accion;
    let s = `"${String(c.evento ?? '')}" se cruza con ${listaTextos(c.se_cruza_con).join(' y ')}.`;
    const libres = listaTextos(c.opciones_libres);
    if (libres.length === 0) s += ' No encontré una hora libre cercana. ¿La agendo igual?';
    else {
      s += ' Horas libres: ' + libres.map((o, i) => `${i + 1}: ${o}`).join('; ') + '. ';
      s += '¿Elijo la primera, la segunda, o la agendo igual?';
    }
    return this._preguntar('evento', 'conflicto', { ...accion.datos, opciones_iso: listaTextos(c.opciones_iso) }, s);
  }

  // ================================================================== the event intent

  _esCrearEvento(norm: string): boolean {
    if (/\b(?:mi|la|tu|su|en la|de la)\s+agenda\b/.test(norm) && !/\b(?:agendame|agendar|agendalo)\b/.test(norm)) return false;
    if (/\b(?:agendame|agendar|agendalo|agendala|programame|programar|reservame|separame|coordinar)\b/.test(norm)) return true;
    if (/^\s*(?:(?:\w+)\s+){0,3}(?:agenda|programa|reserva)\s+(?:un|una|el|la|mi|otro|otra|reunion|cita|visita|salida|evento)/.test(norm)) return true;
    if (/\b(?:pon|ponme|crea|crear|registra|apunta|anota|apuntame|anotame)\s+(?:un|una|otro|otra)?\s*(?:evento|reunion|cita|visita|salida|llamada)\b/.test(norm)) return true;
    if (
      /\b(?:hacer|hazme|haceme|armar|armame|crear|crea|creame|creeme|programar|programame|fijar|organizar|organizame|prepara|preparame|preparar|prepararme|prepararle|armarme|hacerme|crearme)\s+(?:una?|otra?)\s+(?:agenda|reunion|cita|evento|visita|salida)\b/.test(
        norm,
      )
    ) {
      return true;
    }
    const marcaHora = /\ba las?\b|\d\s*(?:am|pm)\b|\d:\d\d/;
    if (/^\s*tengo\s+(?:una?|otra?)\s+(?:reunion|cita|visita|salida|llamada|inspeccion|supervision|capacitacion|viaje)\b/.test(norm) && marcaHora.test(norm)) {
      return true;
    }
    if (
      /\b(?:quiero|necesito|quisiera|tengo que|debo|voy a|vamos a|hay que|toca)\s+(?:(?:hacer|tener|armar|crear|programar|agendar|coordinar|organizar|poner|fijar|concertar|pactar|realizar)\s+)?(?:una?|otra?|la|el|mi)?\s*(?:agenda|reunion|cita|evento|visita|salida|llamada|inspeccion|supervision|capacitacion|taller|viaje)\b/.test(
        norm,
      )
    ) {
      return true;
    }
    return (
      /\b(?:reunion|cita|visita|salida|inspeccion|supervision|llamada)\b/.test(norm) &&
      marcaHora.test(norm) &&
      /\b(?:hoy|manana|lunes|martes|miercoles|jueves|viernes|sabado|domingo|\d{1,2} de \w+)\b/.test(norm) &&
      // A typed question opens with «¿»; without skipping it «¿qué reunión tengo mañana a las
      // 10?» would book a meeting instead of asking about one.
      !/^[\s¿¡]*(?:que|cuando|cuantas|hay|tengo)\b/.test(norm)
    );
  }

  _evento(t: Texto): Accion {
    return this._dosEventos(t) ?? this._siguienteEvento(this._leerEvento(t));
  }

  /**
   * «reunión el lunes a las 9 y visita a obra el martes a las 7»: two items joined by «y», each
   * with its own day or time, are two events. Both must be complete; otherwise the user is
   * asked to say them one at a time rather than getting a guess.
   */
  _dosEventos(t: Texto): Accion | null {
    const norm = t.norm;
    const ahora = this.ahora();
    const tieneCuando = (s: string): boolean => {
      const u = new Texto(s);
      return Nlu.extraerRangoHoras(u) !== null || Nlu.extraerHora(u) !== null || Nlu.extraerFecha(u, ahora) !== null;
    };
    const cortes: [string, string][] = [];
    const y = /\s+y\s+/g;
    // A sentence of two events has few joints; each one tried reads both halves again.
    let juntas = 0;
    for (let m = y.exec(norm); m && juntas < 6; m = y.exec(norm), juntas++) {
      const izq = t.texto.slice(0, m.index);
      const der = t.texto.slice(m.index + m[0].length);
      // A «y» inside a subject («sobre costos y plazos del martes») joins no events.
      re().sobre.lastIndex = 0;
      if (re().sobre.test(norm.slice(0, m.index))) break;
      if (tieneCuando(izq) && tieneCuando(der)) cortes.push([izq, der]);
      if (cortes.length > 1) break;
    }
    if (cortes.length === 0) return null;
    const UNO_A_UNO = 'Entendí más de un evento en la misma frase. Dímelos de uno en uno, cada uno con su día y su hora, y los agendo.';
    if (cortes.length > 1) return Accion.decir(UNO_A_UNO);
    const acciones = cortes[0].map((parte) => this._siguienteEvento(this._leerEvento(new Texto(parte))));
    if (acciones.some((a) => a.herramienta !== 'agenda_crear_evento')) return Accion.decir(UNO_A_UNO);
    const eventos = acciones.flatMap((a) => (Array.isArray(a.entrada.eventos) ? (a.entrada.eventos as Mapa[]) : []));
    const entrada: Mapa = { eventos };
    if (acciones.some((a) => a.entrada.nuevo_proyecto === true)) entrada.nuevo_proyecto = true;
    // The tool checks both against the agenda (and each other) before it stores either.
    return Accion.llamar('agenda_crear_evento', entrada, 'evento', { eventos: acciones.map((a) => a.datos) });
  }

  /** The slots of one event read from the text, consuming what it reads. */
  _leerEvento(t: Texto): Mapa {
    const datos: Mapa = {};
    const asunto = this._dividirAsunto(t);
    const desc = this._fechaHoraConAsunto(t, datos, asunto);
    if (desc) datos.descripcion = desc;

    const proyecto = this._buscarProyecto(t.norm);
    if (proyecto) {
      datos.proyecto = proyecto;
      this._quitarProyecto(t, proyecto);
    } else {
      const m = /\b(?:proyecto|obra)\s+(?:numero\s+)?0*(\d+)\b/.exec(t.norm);
      if (m) {
        datos.proyectoDicho = `Proyecto ${pad2(m[1])}`;
        t.tomar(/\b(?:del?\s+(?:la\s+)?|para\s+(?:el\s+)?|en\s+(?:el\s+)?)?(?:proyecto|obra)\s+(?:numero\s+)?0*\d+\b/);
      }
    }
    // The word stays in the text: «cita personal» is still the title.
    if (!proyecto && /\b(?:personal|mio|mia)\b/.test(t.norm)) datos.personal = true;

    // Everything after the first «en» is the place.
    let resto = t.resto;
    const lugar = /\s+en\s+(?:el\s+|la\s+|los\s+|las\s+)?(.+)$/i.exec(resto);
    if (lugar && lugar[1].trim() !== '') {
      datos.lugar = Nlu.capitalizar(lugar[1]);
      resto = resto.slice(0, lugar.index);
    }

    const titulo = this._limpiarTitulo(new Texto(resto), { prefijoCon: 'Reunión' });
    if (titulo.length >= 3) datos.titulo = titulo;
    else if (datos.descripcion) datos.titulo = 'Reunión';
    return datos;
  }

  /** Takes the subject («sobre …») out of the text, to the end of the instruction. */
  _dividirAsunto(t: Texto): string | null {
    // The subject runs from its lead word to the end of the instruction, on one line: the first
    // lead word whose rest (after blanks) crosses no line break. An optional comma or semicolon
    // and the blanks before the lead word go with it.
    const norm = t.norm;
    const ultimaLinea = norm.lastIndexOf('\n') + 1;
    const R = re().sobre;
    R.lastIndex = 0;
    for (let k = R.exec(norm); k; k = R.exec(norm)) {
      const fin = k.index + k[0].length;
      if (fin >= norm.length) break;
      let g = fin;
      while (g < norm.length && /\s/.test(norm[g])) g++;
      if (g === norm.length) g = norm.length - 1;
      if (g < ultimaLinea || norm[g] === '\n') continue;
      let ini = k.index;
      while (ini > 0 && /\s/.test(norm[ini - 1])) ini--;
      if (ini > 0 && (norm[ini - 1] === ',' || norm[ini - 1] === ';')) ini--;
      const s = t.texto.slice(g);
      const m = Object.assign([norm.slice(ini), norm.slice(g)], { index: ini, input: norm }) as unknown as Coincidencia;
      t.consumir(m);
      return s;
    }
    return null;
  }

  /** Time, alternative hour, length, date, weekday flag and part of day into `datos`. */
  _fechaHoraEn(t: Texto, datos: Mapa): void {
    const rango = Nlu.extraerRangoHoras(t);
    const hora: Hora | null = rango ? rango.desde : Nlu.extraerHora(t);
    const parte = Nlu.extraerParteDia(t);
    if (hora) {
      const h = Nlu.conParteDia(hora, parte);
      datos.hora = h.hhmm;
      if (h.horaAlt !== null) datos.horaAlt = h.horaAlt;
      else delete datos.horaAlt;
    }
    if (rango) datos.duracion = rango.duracionMin;
    const fecha = Nlu.extraerFecha(t, this.ahora());
    if (fecha) {
      datos.fecha = fecha.iso;
      datos.esDiaSemana = fecha.esDiaSemana;
      t.tomar(/\b(?:el\s+)?(?:lunes|martes|miercoles|jueves|viernes|sabado|domingo)\b/);
    }
    this._medianoche(datos, hora);
    if (parte) datos.parteDia = parte;
    const duracion = Nlu.extraerDuracion(t);
    if (duracion !== null) datos.duracion = duracion;
  }

  /**
   * «a las 24» is midnight at the end of its day: 00:00 of the day after the slot's date (or
   * after today when no date was said), so no tool is handed "24:00".
   */
  _medianoche(datos: Mapa, h: Hora | null): void {
    if (!h?.diaSiguiente) return;
    const base = Fmt.parseIso(texto(datos.fecha)) ?? Fmt.inicioDia(this.ahora());
    const siguiente = Fmt.masDias(base, 1);
    datos.esDiaSemana = false;
    if (Fmt.partes(siguiente).anio > 9999) {
      // There is no day after 31 December 9999: the date and the hour are asked again.
      delete datos.fecha;
      delete datos.hora;
      delete datos.horaAlt;
      return;
    }
    datos.fecha = Fmt.iso(siguiente);
  }

  _fechaHoraConAsunto(t: Texto, datos: Mapa, asunto: string | null): string | null {
    this._fechaHoraEn(t, datos);
    if (asunto === null) return null;
    let s = asunto;
    if (vacio(datos.fecha) || vacio(datos.hora)) {
      const u = new Texto(asunto);
      const otros: Mapa = {};
      this._fechaHoraEn(u, otros);
      for (const k of ['fecha', 'hora', 'horaAlt', 'esDiaSemana', 'parteDia', 'duracion']) {
        if (!vacio(otros[k]) && vacio(datos[k])) datos[k] = otros[k];
      }
      s = u.resto;
    }
    s = Nlu.sinArticulos(s);
    return s.length >= 3 ? Nlu.capitalizar(s) : null;
  }

  /** The title (or reminder text) left after the command words. */
  _limpiarTitulo(t: Texto, { prefijoCon = null }: { prefijoCon?: string | null } = {}): string {
    const R = re();
    t.tomar(this._reNombres.tituloRellenos);
    t.tomar(R.verbosEvento);
    t.tomar(this._reNombres.tituloRelleno);
    t.tomar(/^\s*(?:para|sobre|es|se llama|se trata de|trata de|es para|seria)\s+/);
    t.tomar(/^\s*(?:(?:es\s+)?que\s+)?(?:voy a|vamos a|tengo que|debo|tendre que|tenemos que)\s+/);
    let s = prefijoCon && /^\s*con\s+\S/.test(t.norm) ? `${prefijoCon} ${t.resto}` : Nlu.sinArticulos(t.resto);
    s = s
      .replace(/\s+/g, ' ')
      .replace(/(?:\s+(?:para|el|en|a|de|del|la|los|las|con|por|y|e))+\s*$/i, '')
      .trim();
    s = s.replace(/^(?:salir|ir)\s+a(?:l)?\s+(.+)$/i, 'Salida a $1');
    s = s.replace(/^visitar\s+(?:a\s+)?(.+)$/i, 'Visita a $1');
    s = s.replace(/^reunirme\s+con\s+(.+)$/i, 'Reunión con $1');
    return Nlu.capitalizar(s);
  }

  /** The slot order of an event: ask for the first missing slot, else the tool call. */
  _siguienteEvento(datos: Mapa): Accion {
    const titulo = texto(datos.titulo);
    if (vacio(datos.fecha)) {
      return this._preguntar('evento', 'fecha', datos, titulo ? `¿Para qué día es "${titulo}"?` : '¿Para qué día lo agendo?');
    }
    if (vacio(datos.hora)) {
      const parte = texto(datos.parteDia);
      const cuando = parte === null ? '' : parte === 'manana' ? ', por la mañana' : `, por la ${parte}`;
      return this._preguntar('evento', 'hora', datos, `¿A qué hora${cuando}?`);
    }
    if (!titulo) return this._preguntar('evento', 'titulo', datos, '¿Con quién es o de qué se trata?');

    const C = this.catalogos;
    if (C.preguntarProyecto && vacio(datos.proyecto) && datos.personal !== true && C.proyectos.length > 0) {
      const dicho = texto(datos.proyectoDicho);
      if (dicho || !this._esPersonal(Fmt.normalizar(titulo))) {
        const nombres = C.proyectos.slice(0, 8).join(', ');
        return this._preguntar(
          'evento',
          'proyecto',
          datos,
          dicho
            ? `No tengo el proyecto «${dicho}». Tus proyectos son: ${nombres}. ¿Cuál es? Dime «crear» para agregarlo, o «personal».`
            : `¿De qué proyecto es? Tus proyectos son: ${nombres}. Si es personal, dime «personal».`,
        );
      }
    }

    const momento = Fmt.parseFechaHora(String(datos.fecha), String(datos.hora));
    const ahora = this.ahora();
    if (momento && Fmt.comparar(momento, ahora) < 0) {
      if (datos.esDiaSemana === true && Fmt.mismoDia(momento, ahora)) {
        datos = { ...datos, fecha: Fmt.iso(Fmt.masDias(momento, 7)) };
      } else {
        const sin = { ...datos };
        delete sin.fecha;
        delete sin.hora;
        return this._preguntar('evento', 'fecha', sin, YA_PASARON);
      }
    }

    const duracion = typeof datos.duracion === 'number' && Number.isFinite(datos.duracion) ? Math.round(datos.duracion) : C.duracionAgenda;
    const evento: Mapa = { titulo, fecha: datos.fecha, hora: datos.hora, duracion_min: duracion };
    for (const k of ['lugar', 'descripcion', 'proyecto']) if (!vacio(datos[k])) evento[k] = datos[k];
    const entrada: Mapa = { eventos: [evento] };
    const forzar = datos.forzar === true;
    if (forzar) entrada.forzar = true;
    if (datos.nuevo_proyecto === true) entrada.nuevo_proyecto = true;
    return Accion.llamar('agenda_crear_evento', entrada, 'evento', { ...datos, duracion }, !forzar);
  }

  // ================================================================== names of projects, companies, people

  /** Every number without its leading zeros. */
  static _sinCeros(s: string): string {
    return s.replace(/\b0+(\d+)/g, '$1');
  }

  /** The digits of a project number said («proyecto 7», «obra número 012»), without leading zeros. */
  static _numeroDicho(norm: string): string | null {
    const m = /\b(?:proyecto|obra)\s+(?:numero\s+|n\s*)?0*(\d+)\b/.exec(norm);
    return m ? m[1] : null;
  }

  _numeroDicho(norm: string): string | null {
    return InterpreteLocal._numeroDicho(norm);
  }

  /** The words of a project name that can identify it. */
  static _tokens(nombre: string): string[] {
    const out: string[] = [];
    for (const w of Fmt.normalizar(nombre).split(/[^a-z0-9&]+/)) {
      if (w.length >= 3 && !VACIAS.has(w) && !out.includes(w)) out.push(w);
    }
    return out;
  }

  /** The catalogue project that the text names; two equally good candidates give nothing. */
  _buscarProyecto(norm: string): string | null {
    const texto = InterpreteLocal._sinCeros(norm);
    const numero = InterpreteLocal._numeroDicho(texto);
    if (numero !== null) {
      return this.catalogos.proyectos.find((p) => new RegExp(`\\b${numero}\\b`).test(InterpreteLocal._sinCeros(Fmt.normalizar(p)))) ?? null;
    }
    let mejor: string | null = null;
    let puntos = 0;
    let empate = false;
    for (const p of this.catalogos.proyectos) {
      const nombre = InterpreteLocal._sinCeros(Fmt.normalizar(p));
      let score = 0;
      if (nombre !== '' && texto.includes(nombre)) score = 100;
      else {
        const w = InterpreteLocal._tokens(nombre);
        const h = w.filter((x) => palabra(x).test(texto)).length;
        if (w.length > 0 && h > 0) score = h * 10 + (h === w.length ? 5 : 0);
      }
      if (score === 0) continue;
      if (score > puntos) {
        mejor = p;
        puntos = score;
        empate = false;
      } else if (score === puntos) empate = true;
    }
    return empate ? null : mejor;
  }

  /** A pattern of the folded name in which every number also matches with leading zeros. */
  static _patronProyecto(nombre: string): string {
    return escapar(Fmt.normalizar(nombre))
      .replace(/\d+/g, (d) => `0*${d.replace(/^0+(?=\d)/, '')}`)
      .replace(/ /g, '\\s+');
  }

  /** Blanks the mention of a found project so it does not end up in a title or concept. */
  _quitarProyecto(t: Texto, nombre: string, { agresivo = false }: { agresivo?: boolean } = {}): void {
    const intro = String.raw`\b(?:del?\s+(?:la\s+)?|para\s+(?:el\s+)?|en\s+(?:el\s+)?)?(?:proyecto|obra)\s+(?:de\s+|del\s+)?`;
    const suelto = String.raw`\b(?:del?\s+(?:la\s+)?)?(?:(?:proyecto|obra)\s+)?`;
    t.tomar(new RegExp(intro + InterpreteLocal._patronProyecto(nombre)));
    if (agresivo) t.tomar(new RegExp(suelto + escapar(Fmt.normalizar(nombre)).replace(/ /g, '\\s+') + String.raw`\b`));
    for (const w of InterpreteLocal._tokens(nombre)) {
      t.tomar(new RegExp(String.raw`\b(?:del?\s+(?:la\s+)?|para\s+(?:el\s+)?)?(?:proyecto|obra)\s+(?:de\s+|del\s+)?` + escapar(w) + String.raw`\b`));
      if (agresivo) t.tomar(new RegExp(suelto + escapar(w) + String.raw`\b`));
    }
  }

  /** The entry of the list of people that the text names. */
  _buscarPersona(norm: string): string | null {
    const personas = this.catalogos.personas;
    const f = (p: string) => Fmt.normalizar(p);
    if (/\b(?:para mi|para mi mismo|personal|mio|mia propia)\b/.test(norm)) {
      return personas.find((p) => f(p).startsWith('personal')) ?? 'Personal';
    }
    if (/\b(?:hogar|casa|familia|compartido)\b/.test(norm)) {
      const hogar = personas.find((p) => f(p).startsWith('hogar'));
      if (hogar) return hogar;
    }
    for (const p of personas) {
      const n = f(p);
      if (/^(?:personal|hogar|otros)/.test(n)) continue;
      const primera = n.split(/[ (]/)[0];
      if (primera.length >= 3 && palabra(primera).test(norm)) return p;
    }
    return null;
  }

  /** The catalogue company that the text names: its whole name, or its first word said alone. */
  _buscarEmpresa(norm: string): string | null {
    for (const e of this.catalogos.empresas) {
      const n = Fmt.normalizar(e);
      if (n === '') continue;
      const primera = n.split(' ')[0];
      if (norm.includes(n) || (primera.length >= 3 && palabra(primera).test(norm))) return e;
    }
    return null;
  }

  /** The title speaks of a personal matter: no project is asked for it. */
  _esPersonal(s: string): boolean {
    return /\b(?:dentista|medico|doctor|doctora|cumpleanos|familia|familiar|hijo|hija|hijos|esposa|esposo|colegio|gimnasio|almuerzo|cena|peluqueria|barberia|mama|papa|personal|cita medica|compras)\b/.test(
      Fmt.normalizar(s),
    );
  }
}
