import type { AgentEngine } from './agent_engine';
import { CargaDiferida } from '../core/carga_diferida';

type Avisos = Pick<AgentEngine, 'pedirConfirmacion' | 'revisarGasto' | 'pedirDesbloqueo' | 'estado' | 'alCambiarDatos'>;

/**
 * The agent engine as the registry hands it out before its code is loaded. Its callbacks can
 * be set at any time: kept here until the engine exists, then set on the engine itself. An
 * instruction waits for the engine; a failed load is tried again by the next one.
 */
export class MotorDiferido {
  private real: AgentEngine | null = null;
  private readonly avisos: Avisos = {};
  private readonly carga: CargaDiferida<AgentEngine>;

  constructor(construir: () => Promise<AgentEngine>) {
    this.carga = new CargaDiferida(() =>
      construir().then((m) => {
        Object.assign(m, this.avisos);
        this.real = m;
        return m;
      }),
    );
  }

  /** The engine, loaded and built on the first call. */
  cargar(): Promise<AgentEngine> {
    return this.carga.obtener();
  }

  /** The engine once built, otherwise null. */
  get cargado(): AgentEngine | null {
    return this.real;
  }

  async procesar(...a: Parameters<AgentEngine['procesar']>): ReturnType<AgentEngine['procesar']> {
    return (await this.cargar()).procesar(...a);
  }

  async asegurarConversacion(...a: Parameters<AgentEngine['asegurarConversacion']>): ReturnType<AgentEngine['asegurarConversacion']> {
    return (await this.cargar()).asegurarConversacion(...a);
  }

  private get destino(): Avisos {
    return this.real ?? this.avisos;
  }

  get pedirConfirmacion(): Avisos['pedirConfirmacion'] {
    return this.destino.pedirConfirmacion;
  }
  set pedirConfirmacion(f: Avisos['pedirConfirmacion']) {
    this.destino.pedirConfirmacion = f;
  }
  get revisarGasto(): Avisos['revisarGasto'] {
    return this.destino.revisarGasto;
  }
  set revisarGasto(f: Avisos['revisarGasto']) {
    this.destino.revisarGasto = f;
  }
  get pedirDesbloqueo(): Avisos['pedirDesbloqueo'] {
    return this.destino.pedirDesbloqueo;
  }
  set pedirDesbloqueo(f: Avisos['pedirDesbloqueo']) {
    this.destino.pedirDesbloqueo = f;
  }
  get estado(): Avisos['estado'] {
    return this.destino.estado;
  }
  set estado(f: Avisos['estado']) {
    this.destino.estado = f;
  }
  get alCambiarDatos(): Avisos['alCambiarDatos'] {
    return this.destino.alCambiarDatos;
  }
  set alCambiarDatos(f: Avisos['alCambiarDatos']) {
    this.destino.alCambiarDatos = f;
  }
}
