import { Fmt, type FechaHora } from '../core/fmt';
import { Nlu, Texto, type Hora } from './nlu_es';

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
    sobre: /[,;]?\s*\b(?:sobre|acerca\s+de|respecto\s+a|referente\s+a|para\s+tratar|para\s+ver|para\s+hablar\s+de|para\s+revisar|para\s+coordinar|con\s+el\s+(?:tema|asunto)(?:\s+de)?)\b\s*(.+)$/,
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

  // ================================================================== entry

  interpretar(instruccion: string, pendiente: Pendiente | null = null): Accion | null {
    const t = new Texto(instruccion ?? '');
    if (pendiente && Fmt.comparar(pendiente.expira, this.ahora()) > 0) {
      const a = this._responderPendiente(pendiente, t, instruccion ?? '');
      if (a) return a;
    }
    return this._nuevo(new Texto(instruccion ?? ''));
  }

  private _saludo(): string {
    const n = this.catalogos.nombreCorto;
    return n ? `Hola ${n}, ¿en qué te ayudo?` : 'Hola, ¿en qué te ayudo?';
  }

  _nuevo(t: Texto): Accion | null {
    const entero = t.norm.replace(/\s+/g, ' ').trim();
    const relleno = new RegExp(
      String.raw`^\s*(?:me\s+escuchas|me\s+escucha|me\s+oyes|escuchame|escucha|oye|hey|${this.nombres}|hola|buenos\s+dias|buenas\s+tardes|buenas\s+noches|por\s+favor|a\s+ver|bueno|entonces|mira)\b[\s,.!?¿¡]*`,
    );
    let quitado = false;
    for (let m = t.buscar(relleno); m && m[0].trim() !== ''; m = t.buscar(relleno)) {
      t.consumir(m);
      quitado = true;
    }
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
    if (/\b(?:que|cuales)\b.*\b(?:has aprendido|aprendiste|sabes de mi|recuerdas de mi|recuerdas|sabes sobre mi)\b/.test(c)) {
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
    if (/\b(?:gaste|gastamos|gasto de|pague|pagamos|compre|compramos|me costo|registra(?:r|me)?\s+(?:un\s+|el\s+)?gasto)\b/.test(c) && !/\bcuanto\b/.test(c)) {
      return this._movimiento(t, 'Gasto');
    }
    if (
      /\b(?:ingreso de|me pagaron|me depositaron|me abonaron|me transfirieron|cobre|recibi|ingresaron|registra(?:r|me)?\s+(?:un\s+|el\s+)?ingreso|tuve un ingreso)\b/.test(c)
    ) {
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

    // 21. Agenda question.
    if (this._esConsultaAgenda(c)) return this._agenda(t);

    // 22. Note.
    if (/^\s*(?:anota|apunta|toma nota|nota)\b[:,\s]*(.+)$/.test(c)) {
      t.tomar(
        new RegExp(String.raw`^\s*(?:por favor\s*,?\s*)?(?:oye\s+|hey\s+|(?:${this.nombres})\s+)*(?:anota|apunta|toma nota|nota)\b\s*(?:que\s+|:)?[:,\s]*`),
      );
      const resto = t.resto;
      if (resto !== '') return this._siguiente('nota', { texto: resto });
    }
    return null;
  }

  // ================================================================== intents built elsewhere
  // Each is a step of the cascade whose handler belongs to its own module of work; until it
  // is written the step gives nothing, so the instruction goes on to the AI path.

  /** Phone apps: music, contacts, calls, messages, navigation, timers, web search, other apps. */
  _otrasApps(_t: Texto): Accion | null {
    return null;
  }

  /** Work log: an annotation or a question about what was done. */
  _bitacora(_t: Texto): Accion | null {
    return null;
  }

  /** Money questions: totals of expenses, income or the balance. */
  _consultaGastos(_t: Texto): Accion | null {
    return null;
  }

  /** An expense or an income to record. */
  _movimiento(_t: Texto, _tipo: 'Gasto' | 'Ingreso'): Accion | null {
    return null;
  }

  /** Reads an answer into a money dialogue's slot state. */
  _llenarMovimiento(_t: Texto, _datos: Mapa, _opciones: { reemplazaConcepto?: boolean } = {}): void {}

  _siguienteMovimiento(_datos: Mapa): Accion | null {
    return null;
  }

  _recordatorio(_t: Texto): Accion | null {
    return null;
  }

  _siguienteRecordatorio(_datos: Mapa): Accion | null {
    return null;
  }

  _espacio(_t: Texto): Accion | null {
    return null;
  }

  _plazo(_t: Texto): Accion | null {
    return null;
  }

  _siguientePlazo(_datos: Mapa): Accion | null {
    return null;
  }

  _esConsultaAgenda(_norm: string): boolean {
    return false;
  }

  _agenda(_t: Texto): Accion | null {
    return null;
  }

  /** The work-log annotation: its question or its tool. */
  _siguienteBitacora(_datos: Mapa): Accion | null {
    return null;
  }

  /** The call of a phone-app tool; its input doubles as the slot state. */
  _app(codigo: string, entrada: Mapa): Accion {
    return Accion.llamar(codigo, entrada, 'apps', { ...entrada });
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
    const medio = dinero ? '' : 'gaste|pague|compre|ingreso|registra|';
    return new RegExp(
      String.raw`^\s*(?:oye\s+|hey\s+)?(?:(?:${this.nombres})\s+)?(?:agenda|agendame|agendar|recuerdame|${medio}busca|buscame|anota|apunta|cuanto|que\s+tengo|dame|dime|deshaz|quien\s+me|genera|exporta)\b`,
    ).test(norm);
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
      let minutos = Nlu.extraerDuracion(new Texto(crudo));
      if (minutos === null) {
        const d = /\d+/.exec(crudo);
        if (d && Number.isSafeInteger(Number(d[0]))) minutos = Number(d[0]);
      }
      if (minutos !== null) return this._app('temporizador_poner', { minutos });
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
      if (p.tipo === 'evento' && vacio(datos.titulo)) this._tituloDeRespuesta(t, datos, 'titulo', 'Reunión');
    } else if ((p.tipo === 'evento' || p.tipo === 'recordatorio') && campo === 'hora') {
      const rango = Nlu.extraerRangoHoras(t);
      const parte = Nlu.extraerParteDia(t);
      const leida = rango?.desde ?? Nlu.extraerHora(t, { suelto: true });
      if (!leida) return null;
      const h = Nlu.conParteDia(leida, parte);
      datos.hora = h.hhmm;
      if (h.horaAlt !== null) datos.horaAlt = h.horaAlt;
      if (rango) datos.duracion = rango.duracionMin;
      const fecha = Nlu.extraerFecha(t, hoy);
      if (fecha) datos.fecha = fecha.iso;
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
    return this._siguienteEvento(datos);
  }

  /** Takes the subject («sobre …») out of the text, to the end of the instruction. */
  _dividirAsunto(t: Texto): string | null {
    const m = t.buscar(re().sobre);
    if (!m) return null;
    const s = t.tramo(m);
    t.consumir(m);
    return s;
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
    if (parte) datos.parteDia = parte;
    const duracion = Nlu.extraerDuracion(t);
    if (duracion !== null) datos.duracion = duracion;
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
    t.tomar(new RegExp(String.raw`^\s*(?:(?:por favor|oye|hey|${this.nombres})[\s,]*)+`));
    t.tomar(R.verbosEvento);
    t.tomar(new RegExp(String.raw`^\s*(?:por favor|oye|hey|${this.nombres})[\s,]*`));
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
