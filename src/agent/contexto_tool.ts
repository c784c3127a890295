import type { QuimelDb } from '../data/db';
import type { Archivos } from '../platform/files';
import type { ClaudeClient, ClaudeUso } from '../services/claude_client';
import type { ConsumoService } from '../services/consumo_service';
import type { CuentaGoogle } from '../services/google_service';
import type { Resumen } from '../services/resumen';
import type { Settings } from '../services/settings';
import type { AppsTelefono, Exportador, ImagenesContexto, Notificador, Pausable, RevisionGasto, ToolContext } from './tool_def';

/**
 * The one factory of `ToolContext`: the engine builds one per instruction, the screens one per
 * action they run. What differs between the two is only what is handed in here, so a field a
 * handler reads can never be present on one road and missing on the other. Types only: the
 * first screen's code imports this without loading the agent.
 */

/** The services every tool context carries. */
export interface ServiciosContexto {
  readonly db: QuimelDb;
  readonly settings: Settings;
  readonly google: CuentaGoogle;
  readonly notif: Notificador;
  readonly export: Exportador;
  readonly claude: ClaudeClient;
  readonly resumen: Resumen;
  readonly consumo: Pick<ConsumoService, 'registrar'>;
  readonly desbloqueada: () => boolean;
  readonly bloqueada: () => boolean;
  /** Where photo tools keep a photo (the image service); null where there is none. */
  readonly images: ImagenesContexto | null;
  readonly archivos: Archivos | null;
}

/** What belongs to the one instruction or action the context is for. */
export interface ParteContexto {
  /** Asks the user to unlock; true when they did. */
  readonly pedirDesbloqueo: () => Promise<boolean>;
  readonly revisarGasto?: (r: RevisionGasto) => Promise<Record<string, unknown> | null>;
  readonly imagenRuta?: string | null;
  readonly archivoRuta?: string | null;
  readonly apps?: AppsTelefono | null;
  readonly mensajeId?: number | null;
  readonly cronometro?: Pausable;
}

export function crearContextoTool(s: ServiciosContexto, p: ParteContexto): ToolContext {
  return {
    db: s.db,
    settings: s.settings,
    google: s.google,
    notif: s.notif,
    export: s.export,
    claude: s.claude,
    resumen: s.resumen,
    pedirDesbloqueo: p.pedirDesbloqueo,
    ...(p.revisarGasto ? { revisarGasto: p.revisarGasto } : {}),
    registrarConsumo: (modelo: string, uso: ClaudeUso) => s.consumo.registrar(modelo, uso),
    desbloqueada: s.desbloqueada,
    bloqueada: s.bloqueada,
    imagenRuta: p.imagenRuta ?? null,
    archivoRuta: p.archivoRuta ?? null,
    apps: p.apps ?? null,
    salidas: [],
    mensajeId: p.mensajeId ?? null,
    images: s.images,
    archivos: s.archivos,
    ...(p.cronometro ? { cronometro: p.cronometro } : {}),
  };
}
