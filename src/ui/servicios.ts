import type { ResultadoTool } from '../agent/tool_def';

// The registry's methods a screen may need, typed here so that a screen names the few members
// it uses (`{ db: QuimelDb } & EjecutaHerramienta`) instead of taking the whole registry.

/** Runs one built-in tool for a screen, without the agent's confirmation and log. */
export interface EjecutaHerramienta {
  ejecutar(codigo: string, args: Record<string, unknown>): Promise<ResultadoTool>;
}

/** Builds the services that speak to remote hosts; `remotosListos` says whether they exist. */
export interface CargaRemotos {
  cargarRemotos(): Promise<void>;
  readonly remotosListos: boolean;
}

/** Sends the wake-phrase configuration, read at the moment of the call, to the detector. */
export interface AplicaEscucha {
  aplicarConfigEscucha(): Promise<void>;
}
