import type { Archivos } from '../files';
import {
  siguienteOcurrencia,
  type NotificacionLocal,
  type NotificacionesLocales,
  type SolicitudNotif,
} from '../notifications';
import { ClavesWeb } from './key_store';
import { MENSAJE_SALTAR, type OpcionesNotificacionesWeb } from './avisos_comun';
import { turnoAvisos } from './turno_avisos';

/*
 * Local notifications in the browser.
 *
 * No browser API wakes a closed page at a time (notification triggers never shipped and push
 * needs a server), so the page keeps the schedule itself: one timer to the soonest request,
 * re-armed when the page becomes visible again or resumes. The pending set is kept sealed in
 * IndexedDB (its texts are personal), so that what fell due while the app was closed is shown
 * once, with its own due time, the next time it opens. Only the tab holding the turn lock
 * shows anything. Notifications go through the service worker's `showNotification`, which is
 * what makes a tap reach the app; the worker posts the payload to an open window or opens the
 * app with the payload in its address.
 */

const BD_AVISOS = 'quimel_avisos';
const CLAVE_CONJUNTO = 'pendientes';
const CANAL_CAMBIOS = 'quimel-avisos-cambios';
/** setTimeout takes a signed 32-bit delay; later requests are re-armed on the way. */
const ESPERA_MAX = 2_147_000_000;
const DESFASE_LIMA_MS = 5 * 3_600_000;
const DIA_MS = 86_400_000;
const GRACIA_MS = 60_000;

interface Entrada {
  s: SolicitudNotif;
  /** The next time it is due, Unix ms. */
  proxima: number;
}

interface Conjunto {
  entradas: Entrada[];
  /** Last time shown per id, so a request scheduled again for the same instant is not shown twice. */
  mostradas: [number, number][];
}

function diaLima(ms: number): number {
  return Math.floor((ms - DESFASE_LIMA_MS) / DIA_MS);
}

function tipoImagen(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50) return 'image/png';
  if (b[0] === 0x52 && b[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

function base64(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * The schedule side of `NotificacionesWeb`, fetched once the first screen is up (or at the
 * first call that needs it); the tap side stays with `NotificacionesWeb` from the start.
 */
export class ProgramadorAvisosWeb implements Omit<NotificacionesLocales, 'iniciar' | 'crearCanal' | 'payloadDeLanzamiento'> {
  private readonly entradas = new Map<number, Entrada>();
  private readonly mostradas = new Map<number, number>();
  private readonly sellos: ClavesWeb;
  private readonly archivos: Archivos;
  private readonly urlWorker: string;
  private readonly ahora: () => number;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private guardarPendiente: ReturnType<typeof setTimeout> | null = null;
  private cambios: BroadcastChannel | null = null;
  private registro: Promise<ServiceWorkerRegistration | null> | null = null;
  private cargado: Promise<void> | null = null;
  private escuchando = false;
  /** Whether the app is idle enough to switch to a new build; the interface sets it. */
  puedeActualizar: () => boolean = () => true;

  constructor(o: OpcionesNotificacionesWeb) {
    this.archivos = o.archivos;
    this.urlWorker = o.urlWorker ?? '/sw.js';
    this.ahora = o.ahora ?? (() => Date.now());
    this.sellos = new ClavesWeb(BD_AVISOS);
  }

  /** The worker's registration; null where service workers are unavailable (an insecure origin). */
  worker(): Promise<ServiceWorkerRegistration | null> {
    this.registro ??= (async () => {
      if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
      try {
        const reg = await navigator.serviceWorker.register(this.urlWorker, { scope: '/' });
        this.vigilarActualizacion(reg);
        return await navigator.serviceWorker.ready;
      } catch {
        return null;
      }
    })();
    return this.registro;
  }

  /**
   * A new build installs in the background and waits. It takes over only while the page is
   * hidden and idle, and the page then reloads on the new files; a conversation in progress
   * keeps the build it started with.
   */
  private vigilarActualizacion(reg: ServiceWorkerRegistration): void {
    const intentar = () => {
      const espera = reg.waiting;
      if (!espera || !navigator.serviceWorker.controller) return;
      if (document.visibilityState !== 'hidden' || !this.puedeActualizar()) return;
      espera.postMessage({ tipo: MENSAJE_SALTAR });
    };
    reg.addEventListener('updatefound', () => {
      const nuevo = reg.installing;
      nuevo?.addEventListener('statechange', () => {
        if (nuevo.state === 'installed') intentar();
      });
    });
    document.addEventListener('visibilitychange', intentar);
    let recargando = false;
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (recargando || document.visibilityState !== 'hidden') return;
      recargando = true;
      location.reload();
    });
  }

  async iniciar(): Promise<void> {
    // A start-up that is retried, or the app taken back from another tab, starts again: the
    // listeners stay the ones of the first start, the set is read afresh and the turn asked again.
    this.cargado = null;
    if (!this.escuchando) {
      this.escuchando = true;
      if (typeof BroadcastChannel !== 'undefined') {
        this.cambios = new BroadcastChannel(CANAL_CAMBIOS);
        // Another tab rewrote the set: the holder of the turn reloads it before keeping time.
        this.cambios.onmessage = () => {
          if (!turnoAvisos.duena) return;
          this.cargado = null;
          void this.cargar().then(() => this.alVolver());
        };
      }
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.alVolver();
        else this.guardarYa();
      });
      document.addEventListener('resume', () => this.alVolver());
      window.addEventListener('pagehide', () => this.guardarYa());
      turnoAvisos.alCambiar(() => (turnoAvisos.duena ? this.alVolver() : this.armar()));
    }
    void this.worker();
    await this.cargar();
    turnoAvisos.pedir();
  }

  private cargar(): Promise<void> {
    this.cargado ??= (async () => {
      let c: Conjunto | null = null;
      try {
        const texto = await this.sellos.leer(CLAVE_CONJUNTO);
        c = texto ? (JSON.parse(texto) as Conjunto) : null;
      } catch {
        c = null; // an unreadable set is rebuilt by the next rebuild of the app
      }
      this.entradas.clear();
      for (const e of c?.entradas ?? []) this.entradas.set(e.s.id, e);
      for (const [id, t] of c?.mostradas ?? []) this.mostradas.set(id, Math.max(t, this.mostradas.get(id) ?? 0));
    })();
    return this.cargado;
  }

  private guardar(): void {
    if (this.guardarPendiente !== null) return;
    // A rebuild cancels and schedules dozens of ids in a row: they are sealed once at the end.
    this.guardarPendiente = setTimeout(() => this.guardarYa(), 30);
  }

  private guardarYa(): void {
    if (this.guardarPendiente === null) return;
    clearTimeout(this.guardarPendiente);
    this.guardarPendiente = null;
    const c: Conjunto = { entradas: [...this.entradas.values()], mostradas: [...this.mostradas] };
    void this.sellos
      .escribir(CLAVE_CONJUNTO, JSON.stringify(c))
      .then(() => this.cambios?.postMessage('cambio'))
      .catch(() => undefined);
  }

  async programar(s: SolicitudNotif): Promise<void> {
    await this.cargar();
    const ahora = this.ahora();
    const ya = this.mostradas.get(s.id);
    // An occurrence of the last minute still counts (the timer may run late on a busy page),
    // unless it was shown already: a rebuild in the same minute must not show it twice.
    const desde = Math.max(ahora - GRACIA_MS, ya ?? -Infinity);
    const proxima = s.repetir === 'ninguna' ? (ya === s.instante ? null : s.instante) : siguienteOcurrencia(s.instante, s.repetir, desde);
    if (proxima === null) {
      this.entradas.delete(s.id);
    } else {
      this.entradas.set(s.id, { s, proxima });
    }
    this.guardar();
    this.armar();
  }

  async mostrar(n: NotificacionLocal): Promise<void> {
    await this.ensenar(n, this.ahora());
  }

  async pendientes(): Promise<{ id: number }[]> {
    await this.cargar();
    return [...this.entradas.keys()].map((id) => ({ id }));
  }

  async cancelar(id: number): Promise<void> {
    await this.cargar();
    if (this.entradas.delete(id)) this.guardar();
    this.armar();
  }

  /** The end of a rebuild: the set is sealed (a moment later, as after any change), changed or not. */
  async asentar(): Promise<void> {
    await this.cargar();
    this.guardar();
  }

  /** This tab hands the database to another: it stops keeping time, and the other takes over. */
  detener(): void {
    this.guardarYa();
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.temporizador = null;
    turnoAvisos.soltar();
  }

  /** Browsers keep no exact alarms: the page's own timer is as close as it gets. */
  async exactasPermitidas(): Promise<boolean | null> {
    return false;
  }

  async pedirAlarmasExactas(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await Notification.requestPermission().catch(() => undefined);
  }


  /** Shows what fell due (once, with its due time) and re-arms the timer. */
  private alVolver(): void {
    if (!turnoAvisos.duena) return;
    void this.cargar().then(() => this.disparar());
  }

  private armar(): void {
    if (this.temporizador !== null) clearTimeout(this.temporizador);
    this.temporizador = null;
    if (!turnoAvisos.duena) return;
    let min = Infinity;
    for (const e of this.entradas.values()) min = Math.min(min, e.proxima);
    if (min === Infinity) return;
    const espera = Math.min(ESPERA_MAX, Math.max(0, min - this.ahora()));
    this.temporizador = setTimeout(() => this.disparar(), espera);
  }

  private disparar(): void {
    const ahora = this.ahora();
    const vencidas: { e: Entrada; cuando: number }[] = [];
    for (const e of [...this.entradas.values()]) {
      if (e.proxima > ahora) continue;
      // A repeating one shown after a long absence is shown once, at its latest occurrence.
      let cuando = e.proxima;
      if (e.s.repetir !== 'ninguna') {
        let sig = siguienteOcurrencia(e.s.instante, e.s.repetir, cuando);
        while (sig !== null && sig <= ahora) {
          cuando = sig;
          sig = siguienteOcurrencia(e.s.instante, e.s.repetir, cuando);
        }
        if (sig === null) this.entradas.delete(e.s.id);
        else e.proxima = sig;
      } else {
        this.entradas.delete(e.s.id);
      }
      vencidas.push({ e, cuando });
    }
    // Daily digests that piled up: only the newest of each kind, and only if it is today's.
    const ultimaDeGrupo = new Map<string, number>();
    for (const v of vencidas) {
      const g = v.e.s.grupo;
      if (g) ultimaDeGrupo.set(g, Math.max(ultimaDeGrupo.get(g) ?? -Infinity, v.cuando));
    }
    for (const v of vencidas) {
      const g = v.e.s.grupo;
      if (g && (ultimaDeGrupo.get(g) !== v.cuando || diaLima(v.cuando) !== diaLima(ahora))) continue;
      this.mostradas.set(v.e.s.id, v.cuando);
      void this.ensenar(v.e.s, v.cuando);
    }
    if (vencidas.length > 0) {
      // Sealed at once, not with the next batch: a reload right after must not show them again.
      this.guardar();
      this.guardarYa();
    }
    this.armar();
  }

  private async ensenar(n: NotificacionLocal, cuando: number): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const reg = await this.worker();
    if (!reg) return;
    let image: string | undefined;
    const foto = n.detalles.foto;
    if (foto) {
      try {
        const b = await this.archivos.leer(foto);
        image = `data:${tipoImagen(b)};base64,${base64(b)}`;
      } catch {
        image = undefined; // the picture is gone: the notification goes without it
      }
    }
    const opciones: NotificationOptions & { timestamp: number; image?: string; renotify?: boolean } = {
      tag: String(n.id),
      body: n.cuerpo,
      data: { payload: n.payload, id: n.id },
      timestamp: cuando,
      icon: '/assets/brand/quimel_icono_512.png',
      badge: '/assets/brand/quimel_glifo.png',
      lang: 'es-PE',
      ...(image ? { image } : {}),
    };
    await reg.showNotification(n.titulo, opciones).catch(() => undefined);
  }
}
