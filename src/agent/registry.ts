import { COLUMNAS_SEGURIDAD, gradoSeguridad, type ColumnaSeguridad, type QuimelDb } from '../data/db';
import type { Fila, SqlValor } from '../platform/sql';
import type { ToolDef } from './tool_def';

/**
 * The built-in tools, in the one order the catalogue keeps them. Table `funcion` gets its
 * rows in this order on a fresh database, so the tool list for the model (ordered by id)
 * follows it too. A tool module registers its definitions; whichever modules exist, the
 * order of `todas` is this one.
 */
export const ORDEN_HERRAMIENTAS: readonly string[] = Object.freeze([
  'agenda_consultar',
  'agenda_buscar_espacio',
  'agenda_crear_evento',
  'agenda_modificar_evento',
  'agenda_eliminar_evento',
  'evento_desde_imagen',
  'plazo_registrar',
  'plazo_consultar',
  'plazo_cumplir',
  'recordatorio_crear',
  'gasto_registrar',
  'ingreso_registrar',
  'gasto_desde_imagen',
  'gasto_consultar',
  'gasto_exportar_excel',
  'documento_buscar',
  'documento_generar',
  'documento_resumir',
  'nota_crear',
  'nota_buscar',
  'correo_resumir',
  'correo_borrador',
  'correo_enviar',
  'cobro_registrar',
  'cobro_consultar',
  'cobro_marcar_pagado',
  'resumen_diario',
  'bitacora_anotar',
  'bitacora_consultar',
  'deshacer_ultima',
  'busqueda_web',
  'solicitar_desbloqueo',
  'memoria_guardar',
  'memoria_consultar',
  'memoria_olvidar',
  'app_abrir',
  'musica_reproducir',
  'contacto_buscar',
  'contacto_llamar',
  'whatsapp_enviar',
  'navegar_a',
  'temporizador_poner',
  'web_buscar_en_navegador',
]);

const POSICION = new Map(ORDEN_HERRAMIENTAS.map((c, i) => [c, i]));

/** The tools that need an AI service; screens refuse them while AI mode is off. */
export const funcionesConIA: ReadonlySet<string> = new Set([
  'documento_generar',
  'documento_resumir',
  'evento_desde_imagen',
  'correo_resumir',
  'correo_borrador',
  'correo_enviar',
  'busqueda_web',
]);

/** What a remote row asked of a function's safety columns and this phone has not applied. */
export type CambioRemoto = Partial<Record<ColumnaSeguridad, SqlValor>>;

/** The waiting values that still ask less than the row holds now, by column. */
function loQueRebaja(pendiente: Fila, actual: Fila): CambioRemoto {
  const out: CambioRemoto = {};
  for (const c of COLUMNAS_SEGURIDAD) {
    const v = pendiente[c];
    if (v != null && gradoSeguridad(c, v) < gradoSeguridad(c, actual[c])) out[c] = v;
  }
  return out;
}

const CONSULTA_PENDIENTES =
  'SELECT p.codigo, ' +
  COLUMNAS_SEGURIDAD.map((c) => `p.${c} AS p_${c}, f.${c} AS f_${c}`).join(', ') +
  ' FROM funcion_remota_pendiente p JOIN funcion f ON f.codigo = p.codigo';

function partir(f: Fila): { pendiente: Fila; actual: Fila } {
  const pendiente: Fila = {};
  const actual: Fila = {};
  for (const c of COLUMNAS_SEGURIDAD) {
    pendiente[c] = f[`p_${c}`] ?? null;
    actual[c] = f[`f_${c}`] ?? null;
  }
  return { pendiente, actual };
}

/**
 * A catalogue of built-in definitions. `Registry.global` is the process's catalogue, made of
 * every definition registered with `Registry.registrar` before its first use; tests build
 * their own with `new Registry(defs)`.
 */
export class Registry {
  private static _registradas: ToolDef[] = [];
  private static _global: Registry | null = null;

  /**
   * Adds built-in definitions to the process's catalogue. Must run before the first use of
   * `Registry.global`: the catalogue never changes once something has read it.
   */
  static registrar(defs: Iterable<ToolDef>): void {
    if (Registry._global) throw new Error('El catálogo de funciones ya está en uso; registra las funciones antes.');
    Registry._registradas.push(...defs);
  }

  /** The process's catalogue, built at first use from every registered definition. */
  static get global(): Registry {
    Registry._global ??= new Registry(Registry._registradas);
    return Registry._global;
  }

  /** Every definition, in the catalogue's fixed order. */
  readonly todas: readonly ToolDef[];
  /** Code → definition; codes that are not built in (user procedures) have no entry. */
  readonly porCodigo: ReadonlyMap<string, ToolDef>;

  constructor(defs: Iterable<ToolDef>) {
    const mapa = new Map<string, ToolDef>();
    for (const d of defs) {
      // Both are programming errors caught at start-up rather than surprises at run time:
      // an unknown code would sort nowhere, and a duplicate would shadow a handler.
      if (!POSICION.has(d.codigo)) throw new Error(`Función desconocida en el catálogo: ${d.codigo}`);
      if (mapa.has(d.codigo)) throw new Error(`Función registrada dos veces: ${d.codigo}`);
      mapa.set(d.codigo, d);
    }
    this.todas = Object.freeze([...mapa.values()].sort((a, b) => POSICION.get(a.codigo)! - POSICION.get(b.codigo)!));
    this.porCodigo = new Map(this.todas.map((d) => [d.codigo, d]));
  }

  /** The `funcion` row a definition starts with, columns in their fixed order. */
  static valoresDeFabrica(def: ToolDef): Fila {
    return {
      codigo: def.codigo,
      nombre: def.nombre,
      descripcion: def.descripcion,
      tipo: 'base',
      parametros: JSON.stringify(def.parametros),
      instrucciones: '',
      frases_ejemplo: JSON.stringify([...def.frases]),
      nivel: def.nivel,
      pide_confirmacion: def.nivel === 'X' ? 1 : 0,
      permitida_bloqueado: def.permitidaBloqueado ? 1 : 0,
      modelo: def.modelo,
      activa: def.activa ? 1 : 0,
    };
  }

  /**
   * Brings table `funcion` in line with the definitions: missing rows are inserted, and base
   * rows get the code's parameters and description back. Everything else in a row is the
   * user's and survives. The comparison is textual, which is why schemas are encoded with
   * their keys in build order: a stable text means a second start writes nothing.
   */
  async sincronizar(db: QuimelDb): Promise<void> {
    for (const def of this.todas) {
      if (def.interna) continue;
      const fila = await db.uno('SELECT id, tipo, parametros, descripcion FROM funcion WHERE codigo = ?', [def.codigo]);
      if (!fila) {
        await db.insertar('funcion', Registry.valoresDeFabrica(def));
        continue;
      }
      if (fila.tipo !== 'base') continue;
      const parametros = JSON.stringify(def.parametros);
      if (fila.parametros !== parametros || fila.descripcion !== def.descripcion) {
        await db.actualizar('funcion', Number(fila.id), { parametros, descripcion: def.descripcion });
      }
    }
  }

  /**
   * The safety changes that other phones (or the hosting) asked for and that wait for the
   * user's approval here, by function code; a change the user has since made here drops out.
   */
  static async cambiosRemotos(db: QuimelDb): Promise<Map<string, CambioRemoto>> {
    const out = new Map<string, CambioRemoto>();
    for (const f of await db.q(CONSULTA_PENDIENTES)) {
      const { pendiente, actual } = partir(f);
      const cambio = loQueRebaja(pendiente, actual);
      if (Object.keys(cambio).length > 0) out.set(String(f.codigo), cambio);
    }
    return out;
  }

  /**
   * The user's approving tap: the waiting change becomes this phone's own edit (so it is
   * queued like any other), and stops waiting. Read and write in one transaction, so a
   * remote row applied in between can never be approved unseen.
   */
  static async aprobarCambioRemoto(db: QuimelDb, codigo: string): Promise<void> {
    const ahora = db._now();
    await db.db.transaccion(async (tx) => {
      const f = (await tx.consultar(`${CONSULTA_PENDIENTES} WHERE p.codigo = ?`, [codigo]))[0];
      if (!f) return;
      const { pendiente, actual } = partir(f);
      const cambio = Object.entries(loQueRebaja(pendiente, actual));
      if (cambio.length > 0) {
        await tx.ejecutar(`UPDATE funcion SET ${cambio.map(([c]) => `${c} = ?`).join(', ')}, actualizado_en = ? WHERE codigo = ?`, [
          ...cambio.map(([, v]) => v ?? null),
          ahora,
          codigo,
        ]);
      }
      await tx.ejecutar('DELETE FROM funcion_remota_pendiente WHERE codigo = ?', [codigo]);
    });
  }

  /** Puts a built-in row back to its factory values; anything else is left as it is. */
  async restaurarDeFabrica(db: QuimelDb, codigo: string): Promise<void> {
    const def = this.porCodigo.get(codigo);
    if (!def) return;
    const fila = await db.uno('SELECT id FROM funcion WHERE codigo = ?', [codigo]);
    if (!fila) return;
    const { codigo: _codigo, ...valores } = Registry.valoresDeFabrica(def);
    await db.actualizar('funcion', Number(fila.id), valores);
  }
}
