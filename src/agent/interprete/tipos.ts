import type { FechaHora } from '../../core/fmt';

/** A slot state, a tool input or a tool result: plain data. */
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
