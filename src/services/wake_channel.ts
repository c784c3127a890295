import { ErrorPlataforma, SinManejador, type CanalMetodos, type Canales, type MapaCanal, type ValorCanal } from '../platform/channels';

export const CANAL_WAKE = 'quimel/wake';
export const CANAL_WAKE_EVENTOS = 'quimel/wake_events';

/** One event of the detector: a map with text keys; `event` is "wake", "state" or "diag". */
export type EventoWake = Record<string, unknown>;

/** One saved audio sample as the detector lists it. */
export interface MuestraAudio {
  path: string;
  name: string;
  bytes: number;
}

/**
 * A broadcast stream: each event goes to the listeners present when it arrives, in arrival
 * order; a late listener gets nothing of the past.
 */
export class Difusion<T> {
  private readonly oyentes = new Set<(e: T) => void>();

  subscribe(fn: (e: T) => void): () => void {
    this.oyentes.add(fn);
    return () => {
      this.oyentes.delete(fn);
    };
  }

  emitir(e: T): void {
    for (const fn of [...this.oyentes]) {
      try {
        fn(e);
      } catch {
        // one listener's fault must not keep the event from the others
      }
    }
  }
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The program's whole interface to the wake-phrase detector: twenty methods on "quimel/wake"
 * and its events on "quimel/wake_events", republished as `eventos`. Every method but
 * `iniciar` answers a fixed safe default when the detector fails or is not there, so the
 * screens always have something to show; `iniciar` must tell a refusal (false) from a fault.
 */
export class WakeChannel {
  private readonly controlador = new Difusion<EventoWake>();
  private suscripcion: (() => void) | null = null;
  private readonly canal: CanalMetodos;

  constructor(private readonly canales: Canales) {
    this.canal = canales.metodos(CANAL_WAKE);
  }

  get eventos(): Difusion<EventoWake> {
    return this.controlador;
  }

  /** Subscribes to the detector's events once. */
  escuchar(): void {
    if (this.suscripcion) return;
    this.suscripcion = this.canales.eventos(CANAL_WAKE_EVENTOS).escuchar(
      (e) => {
        if (esMapa(e)) this.controlador.emitir({ ...e });
      },
      () => undefined,
    );
  }

  /** The answer, or null when the detector failed in any way or is not there. */
  private async llamar(metodo: string, args?: MapaCanal): Promise<ValorCanal> {
    try {
      return await this.canal.invocar(metodo, args);
    } catch {
      return null;
    }
  }

  private async bool(metodo: string): Promise<boolean> {
    return (await this.llamar(metodo)) === true;
  }

  private async texto(metodo: string, args?: MapaCanal): Promise<string | null> {
    const r = await this.llamar(metodo, args);
    return typeof r === 'string' ? r : null;
  }

  async iniciar(): Promise<boolean> {
    try {
      return (await this.canal.invocar('start')) === true;
    } catch (e) {
      if (e instanceof ErrorPlataforma || e instanceof SinManejador) return false;
      throw e;
    }
  }

  async detener(): Promise<void> {
    await this.llamar('stop');
  }
  async pausar(): Promise<void> {
    await this.llamar('pause');
  }
  async reanudar(): Promise<void> {
    await this.llamar('resume');
  }
  async configurar(frases: string[], sensibilidad: string, inicioMin: number, finMin: number, vad: boolean): Promise<void> {
    await this.llamar('configure', { phrases: [...frases], sensitivity: sensibilidad, startMin: inicioMin, endMin: finMin, vad });
  }
  enEjecucion(): Promise<boolean> {
    return this.bool('isRunning');
  }
  async estado(): Promise<string> {
    return (await this.texto('state')) ?? 'reposo';
  }
  puedeMostrarSobreApps(): Promise<boolean> {
    return this.bool('canDrawOverlays');
  }
  async abrirAjusteSuperposicion(): Promise<void> {
    await this.llamar('openOverlaySettings');
  }
  async abrirAjustesApp(): Promise<void> {
    await this.llamar('openAppSettings');
  }
  async equipo(): Promise<string> {
    return (await this.texto('manufacturer')) ?? '';
  }
  bateriaSinRestriccion(): Promise<boolean> {
    return this.bool('batteryUnrestricted');
  }
  async pedirSinRestriccionBateria(): Promise<void> {
    await this.llamar('requestIgnoreBattery');
  }
  pantallaBloqueada(): Promise<boolean> {
    return this.bool('isKeyguardLocked');
  }
  activacionPendiente(): Promise<boolean> {
    return this.bool('consumePendingWake');
  }
  async diagnostico(on: boolean): Promise<void> {
    await this.llamar('diag', { on });
  }
  async muestras(): Promise<MuestraAudio[]> {
    const r = await this.llamar('listSamples');
    if (!Array.isArray(r)) return [];
    return (r as unknown[]).filter(esMapa).map((m) => ({
      path: typeof m.path === 'string' ? m.path : '',
      name: typeof m.name === 'string' ? m.name : '',
      bytes: typeof m.bytes === 'number' && Number.isFinite(m.bytes) ? m.bytes : 0,
    }));
  }
  /** Any text: saved; null: the detector is not listening and nothing was saved. */
  guardarMuestra(etiqueta: 'fallo' | 'falsa' | 'normal'): Promise<string | null> {
    return this.texto('saveSample', { label: etiqueta });
  }
  async borrarMuestras(): Promise<void> {
    await this.llamar('deleteSamples');
  }
  /** "permiso": installing from this app is not allowed; other text: the installer opened; null: it did not. */
  instalarApk(ruta: string): Promise<string | null> {
    return this.texto('installApk', { path: ruta });
  }
}
