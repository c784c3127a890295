import type { AgenteResultado, AgentEngine, SolicitudConfirmacion } from '../agent/agent_engine';
import { LARGO_MAXIMO_INSTRUCCION, textoDeFallo } from '../agent/comun';
import type { Archivo, RevisionGasto } from '../agent/tool_def';
import { Fmt, type FechaHora } from '../core/fmt';
import { Observable } from '../core/observable';
import type { QuimelDb } from '../data/db';
import { ahoraMs, type Cancelar, type Reloj } from '../platform/clock';
import type { OpcionesDictado } from '../platform/speech';
import type { RespuestaPermiso } from '../platform/permissions';
import type { DetectorFrase } from '../platform/wake';
import type { AuthService } from '../services/auth_service';
import type { Settings } from '../services/settings';

/** Phase of the voice turn-taking, in its fixed order. */
export enum Fase {
  reposo = 0,
  escuchando = 1,
  pensando = 2,
  confirmando = 3,
  respondiendo = 4,
}

// The permission is the browser's: it is granted in the site's permissions, next to the address.
export const TEXTO_SIN_PERMISO_MIC =
  'Falta el permiso del micrófono. Actívalo en los permisos del sitio de tu navegador (el ícono junto a la dirección) y vuelve a intentarlo.';
/** No microphone at all: no permission would help, so the text does not send the user to one. */
export const TEXTO_SIN_MICROFONO =
  'No encontré un micrófono en este equipo. Conecta uno (o actívalo en la configuración del sistema) y vuelve a intentarlo.';
export const TEXTO_NO_TE_ESCUCHE = 'No te escuché. Toca el micrófono para intentarlo de nuevo.';
export const MOTIVO_DESBLOQUEO_INSTRUCCION = 'Desbloquea QUIMEL para continuar';

const MAX_SEGUIMIENTOS = 8;
const SEGUNDOS_CONFIRMACION = 15;
const AUTO_ENVIO_MS = 1600;
const RELOCK_MS = 25_000;
const ESPERA_DESBLOQUEO_MS = 50_000;
const ENTRE_FRASES_MS = 3000;
const TRAS_SALUDO_MS = 150;
const TRAS_DESBLOQUEO_MS = 300;
/** How long a step's status line must last before the screens draw it. */
const ESPERA_ESTADO_MS = 100;

/** One chat bubble. `hora` is the device's wall clock when it is not given. */
export class Burbuja {
  readonly hora: FechaHora;
  readonly imagen: string | null;
  readonly modelo: string | null;
  readonly origen: string | null;
  readonly salidas: readonly Archivo[];

  constructor(
    readonly rol: 'usuario' | 'quimel' | 'sistema' | string,
    readonly contenido: string,
    o: { hora?: FechaHora; imagen?: string | null; modelo?: string | null; origen?: string | null; salidas?: readonly Archivo[] } = {},
  ) {
    this.hora = o.hora ?? Fmt.ahora();
    this.imagen = o.imagen ?? null;
    this.modelo = o.modelo ?? null;
    this.origen = o.origen ?? null;
    this.salidas = o.salidas ?? [];
  }
}

/** Text and cursor of the input field. */
export class EntradaTexto {
  texto = '';
  cursor = 0;
  fijar(texto: string): void {
    this.texto = texto;
    this.cursor = texto.length;
  }
  limpiar(): void {
    this.fijar('');
  }
}

/** What the controller uses of the voice service. */
export interface VozConversacion {
  dictar(o: OpcionesDictado): Promise<string | null>;
  hablar(texto: string, velocidad?: number, tono?: number): Promise<void>;
  callar(): Promise<void>;
  cancelarEscucha(): Promise<void>;
  detenerEscucha(): Promise<void>;
  /** True for a yes, false for a no, null when undecided. */
  interpretarSiNo(texto: string): boolean | null;
}

/** What the controller uses of the screens' navigator; all of it is optional outside the app. */
export interface NavegacionConversacion {
  /** The app's navigator exists and has a current page. */
  disponible(): boolean;
  /** Pushes the conversation screen as a new page. */
  abrirConversacion(): void;
  /** Runs `fn` once the current screen update has been drawn. */
  despuesDelCuadro?(fn: () => void): void;
  /** Runs `fn` just before the next frame is drawn. */
  antesDelCuadro?(fn: () => void): void;
  /** The receipt review sheet: the corrected data, or null when discarded. */
  revisarGasto?(g: RevisionGasto): Promise<Record<string, unknown> | null>;
  /** The PIN pad for an unlock in the middle of an instruction: the PIN typed, or null. */
  pedirPin?(): Promise<string | null>;
}

export type MotorConversacion = Pick<
  AgentEngine,
  'procesar' | 'asegurarConversacion' | 'pedirConfirmacion' | 'revisarGasto' | 'pedirDesbloqueo' | 'estado'
>;

export interface DependenciasConversacion {
  db: QuimelDb;
  settings: Settings;
  auth: AuthService;
  engine: MotorConversacion;
  voz: VozConversacion;
  wake: DetectorFrase;
  reloj: Reloj;
  /** The platform's microphone permission request (true or "concedido" when granted). */
  permisoMic: () => Promise<boolean | RespuestaPermiso>;
  navegacion?: NavegacionConversacion;
  /** The photo picker of `adjuntarFoto`. */
  imagenes?: { tomarFoto(): Promise<string | null>; elegirDeGaleria(): Promise<string | null> };
}

/**
 * The one long-lived state of the conversation between the screens and the agent engine:
 * bubbles, phase, dictation, attachments, the pending confirmation and the status line.
 * Built once by the root view as `new ConversationController({ db, settings, auth, engine,
 * voz, wake, reloj, permisoMic, navegacion, imagenes })`; it takes over the engine's
 * confirmation, unlock, receipt-review and status callbacks.
 *
 * Guards are flags, not locks: one instruction at a time (`enviar` is ignored while thinking
 * or confirming), wake phrases act only from rest, and a confirmation's answer is one-shot,
 * so the card, the spoken yes/no and the countdown may race and the first one wins.
 */
export class ConversationController extends Observable {
  fase: Fase = Fase.reposo;
  burbujas: Burbuja[] = [];
  conversacionId: number | null = null;
  estado = '';
  readonly entrada = new EntradaTexto();
  imagen: string | null = null;
  archivo: string | null = null;
  /** Kept by the conversation screen while it shows. */
  pantallaAbierta = false;
  confirmacion: SolicitudConfirmacion | null = null;
  segundos = SEGUNDOS_CONFIRMACION;
  autoEnvioPendiente = false;
  sesionPorFrase = false;
  frasePausada = false;
  porVoz = false;
  seguimientos = 0;
  /** Device time (Unix ms) of the last accepted wake phrase. */
  ultimaFrase: number | null = null;
  esperaDesbloqueo = false;
  /** A refusal of the last send that the screen shows in its message bar, then clears. */
  aviso: string | null = null;

  private temporizadorConfirmacion: Cancelar | null = null;
  private temporizadorAutoEnvio: Cancelar | null = null;
  private temporizadorRelock: Cancelar | null = null;
  private temporizadorEspera: Cancelar | null = null;
  private readonly d: DependenciasConversacion;
  private readonly desuscribir: () => void;
  private liberado = false;

  constructor(d: DependenciasConversacion) {
    super();
    this.d = d;
    d.engine.pedirConfirmacion = (c) => this._pedirConfirmacion(c);
    d.engine.revisarGasto = (g) => this._revisar(g);
    d.engine.pedirDesbloqueo = () => this._pedirDesbloqueo();
    d.engine.estado = (t) => {
      this.estado = t;
      this._notificarEstado();
    };
    this.desuscribir = d.auth.subscribe(() => this._alCambiarAuth());
  }

  private get s(): Settings {
    return this.d.settings;
  }

  /** Locked with only a query-only session open. */
  get restringido(): boolean {
    return this.d.auth.bloqueado && this.d.auth.sesionRestringida;
  }

  private _hora(): FechaHora {
    const ms = ahoraMs(this.d.reloj);
    return Fmt.deMs(ms + this.d.reloj.desfaseLocalMin(ms) * 60_000);
  }

  private _burbuja(rol: string, contenido: string, o: ConstructorParameters<typeof Burbuja>[2] = {}): void {
    this.burbujas.push(new Burbuja(rol, contenido, { hora: this._hora(), ...o }));
  }

  private _esperar(ms: number): Promise<void> {
    return new Promise((listo) => this.d.reloj.despues(ms, listo));
  }

  private _despuesDelCuadro(fn: () => void): void {
    const nav = this.d.navegacion;
    if (nav?.despuesDelCuadro) nav.despuesDelCuadro(fn);
    else this.d.reloj.despues(0, fn);
  }

  /** The version a status line waits to be shown from; a notice since then has shown it. */
  private estadoDesde: number | null = null;
  private temporizadorEstado: Cancelar | null = null;

  /**
   * A step's status line reaches the screens once it has lasted a moment, with the next frame
   * after it: an offline instruction is answered well before, and the line would be drawn
   * for nothing (a flicker no one can read) in the middle of the instruction. Any notice in
   * between shows it as well.
   */
  private _notificarEstado(): void {
    const cuadro = this.d.navegacion?.antesDelCuadro;
    if (!cuadro) {
      this.notificar();
      return;
    }
    const pendiente = this.estadoDesde !== null;
    this.estadoDesde = this.getVersion();
    if (pendiente) return;
    this.temporizadorEstado = this.d.reloj.despues(ESPERA_ESTADO_MS, () => {
      this.temporizadorEstado = null;
      cuadro(() => {
        const desde = this.estadoDesde;
        this.estadoDesde = null;
        if (desde === this.getVersion() && !this.liberado) this.notificar();
      });
    });
  }

  private _hablar(texto: string): Promise<void> {
    return this.d.voz.hablar(texto, this.s.vozVelocidad, this.s.vozTono);
  }

  // ---------------------------------------------------------------- sending

  /** Sends `texto` (or the input's text) with the attachments; true when it was accepted. */
  async enviar(o: { texto?: string | null; origen?: string; nueva?: boolean } = {}): Promise<boolean> {
    const origen = o.origen ?? 'teclado';
    if (o.nueva) {
      const imagen = this.imagen;
      const archivo = this.archivo;
      this.nuevaConversacion();
      this.imagen = imagen;
      this.archivo = archivo;
    }
    const t = (o.texto ?? this.entrada.texto).trim();
    if ((t === '' && this.imagen === null && this.archivo === null) || this.fase === Fase.pensando || this.fase === Fase.confirmando) {
      return false;
    }
    if (t.length > LARGO_MAXIMO_INSTRUCCION) {
      // Refused before the engine: the text stays in the field for the user to shorten.
      this.entrada.fijar(o.texto ?? this.entrada.texto);
      this.aviso = `Tu instrucción es demasiado larga (${t.length} caracteres). Acórtala a ${LARGO_MAXIMO_INSTRUCCION} caracteres como máximo y vuelve a enviarla.`;
      this.notificar();
      return false;
    }

    this.cancelarAutoEnvio();
    this._cancelarRelock();
    this.porVoz = origen === 'voz';
    this.entrada.limpiar();
    const imagen = this.imagen;
    const archivo = this.archivo;
    this.imagen = null;
    this.archivo = null;

    const contenido = t !== '' ? t : imagen !== null ? '📷 Foto enviada' : '📎 Archivo enviado';
    this._burbuja('usuario', contenido, { imagen, origen });
    this.fase = Fase.pensando;
    this.estado = 'Procesando…';
    // The engine is asked before the screens are told: its first statement (the user's message)
    // is then on its way to the database while the new bubble is drawn, not after.
    const respuesta = this._procesar(t, origen, imagen, archivo);
    this.notificar();
    const r = await respuesta;

    this._burbuja(r.error ? 'sistema' : 'quimel', r.texto, { salidas: r.salidas, modelo: r.modelo, origen: r.local ? 'local' : null });
    this.estado = '';
    this.entrada.limpiar();

    if (!this.s.soloTexto) {
      this.fase = Fase.respondiendo;
      this.notificar();
      await this._hablar(r.texto);
    }
    this.fase = Fase.reposo;
    this.notificar();

    if (origen === 'voz' && !r.error && r.texto.trim().endsWith('?') && this.seguimientos < MAX_SEGUIMIENTOS) {
      this.seguimientos += 1;
      await this.escucharInstruccion();
    } else {
      await this._finalizarSesion();
    }
    return true;
  }

  private async _procesar(t: string, origen: string, imagen: string | null, archivo: string | null): Promise<AgenteResultado> {
    try {
      // An open conversation is used as it is; awaiting the engine for it would hold the first statement back a turn.
      if (this.conversacionId === null) this.conversacionId = await this.d.engine.asegurarConversacion(null, t);
      return await this.d.engine.procesar(t, this.conversacionId, origen, {
        imagenRuta: imagen,
        archivoRuta: archivo,
        restringido: this.restringido,
      });
    } catch (e) {
      // The engine answers every failure itself; this is the database failing before it could.
      return { texto: `Ocurrió un error inesperado: ${textoDeFallo(e)}`, salidas: [], modelo: null, error: true, local: false };
    }
  }

  // ---------------------------------------------------------------- dictation

  async escucharInstruccion(): Promise<void> {
    const permiso = await this._permisoMic();
    if (permiso !== 'concedido') {
      this._burbuja('sistema', permiso === 'sin_dispositivo' ? TEXTO_SIN_MICROFONO : TEXTO_SIN_PERMISO_MIC);
      this.notificar();
      await this._finalizarSesion();
      return;
    }
    this.cancelarAutoEnvio();
    this._cancelarRelock();
    if (this.s.escuchaActiva && !this.sesionPorFrase) {
      await this.d.wake.pausar();
      this.frasePausada = true;
    }

    const conIA = this.s.conIA;
    this.fase = Fase.escuchando;
    this.estado = 'Te escucho…';
    const prefijo = conIA ? this.entrada.texto.trim() : '';
    if (!conIA) this.entrada.limpiar();
    this.notificar();
    const unir = (t: string) => (prefijo !== '' ? `${prefijo} ${t}` : t);

    let texto: string | null;
    try {
      texto = await this.d.voz.dictar({
        maxEscuchaMs: conIA ? 900_000 : 60_000,
        hastaParar: conIA,
        onParcial: (p) => {
          if (this.fase !== Fase.escuchando) return;
          this.entrada.fijar(unir(p));
          this.notificar();
        },
      });
    } catch (e) {
      this._burbuja('sistema', textoDeFallo(e).replace('Exception: ', ''));
      this.fase = Fase.reposo;
      this.notificar();
      await this._finalizarSesion();
      return;
    }

    this.fase = Fase.reposo;
    const oido = (texto ?? '').trim();
    if (oido !== '') {
      this.entrada.fijar(unir(oido));
      this.estado = '';
      this.porVoz = true;
      this.notificar();
      if (conIA) {
        await this._finalizarSesion();
      } else if (this.s.autoEnvio) {
        this.autoEnvioPendiente = true;
        this.notificar();
        this.temporizadorAutoEnvio = this.d.reloj.despues(AUTO_ENVIO_MS, () => {
          this.temporizadorAutoEnvio = null;
          this.autoEnvioPendiente = false;
          void this.enviar({ origen: 'voz' }).catch(() => undefined); // the send shows its own failures as bubbles
        });
      }
      return;
    }

    this.estado = '';
    if (!(conIA && prefijo !== '')) this._burbuja('sistema', TEXTO_NO_TE_ESCUCHE);
    this.notificar();
    await this._finalizarSesion();
  }

  private async _permisoMic(): Promise<RespuestaPermiso> {
    try {
      const r = await this.d.permisoMic();
      return r === true ? 'concedido' : r === false ? 'negado' : r;
    } catch {
      return 'negado';
    }
  }

  private async _finalizarSesion(): Promise<void> {
    if ((this.sesionPorFrase || this.frasePausada) && this.s.escuchaActiva) await this.d.wake.reanudar();
    this.sesionPorFrase = false;
    this.frasePausada = false;
    this.seguimientos = 0;
    this._programarRelock();
  }

  private _cancelarRelock(): void {
    this.temporizadorRelock?.();
    this.temporizadorRelock = null;
  }

  /** A voice session of the lock ends once the conversation has been idle for 25 s. */
  private _programarRelock(): void {
    this._cancelarRelock();
    if (!this.d.auth.sesionVoz || this.liberado) return;
    this.temporizadorRelock = this.d.reloj.despues(RELOCK_MS, () => {
      this.temporizadorRelock = null;
      if (this.fase === Fase.reposo) this.d.auth.terminarSesionVoz();
      else this._programarRelock();
    });
  }

  cancelarAutoEnvio(): void {
    this.temporizadorAutoEnvio?.();
    this.temporizadorAutoEnvio = null;
    if (this.autoEnvioPendiente) {
      this.autoEnvioPendiente = false;
      this.notificar();
    }
  }

  marcarTecleado(): void {
    this.porVoz = false;
  }

  /** The input field's text as the user edits it. */
  fijarEntrada(texto: string): void {
    this.entrada.fijar(texto);
    this.notificar();
  }

  // ---------------------------------------------------------------- wake phrase

  async alActivarFrase(): Promise<void> {
    const ahora = ahoraMs(this.d.reloj);
    if (this.ultimaFrase !== null && ahora - this.ultimaFrase < ENTRE_FRASES_MS) return;
    this.ultimaFrase = ahora;
    if (this.fase !== Fase.reposo) return;
    this.sesionPorFrase = true;
    this.seguimientos = 0;

    const auth = this.d.auth;
    const pantalla = await this.d.wake.pantallaBloqueada();
    if (pantalla) auth.bloquear();

    if (auth.bloqueado) {
      // Off by default (see `Settings.wakeSinCodigo`): it opens every function without a PIN.
      if (this.s.wakeSinCodigo) {
        auth.activarSesionVoz();
      } else if (this.s.responderBloqueado && pantalla) {
        auth.activarSesionRestringida();
      } else {
        this.esperaDesbloqueo = true;
        this.temporizadorEspera?.();
        this.temporizadorEspera = this.d.reloj.despues(ESPERA_DESBLOQUEO_MS, () => {
          this.temporizadorEspera = null;
          if (!this.esperaDesbloqueo) return;
          this.esperaDesbloqueo = false;
          void this._finalizarSesion().catch(() => undefined); // only resumes the detector
        });
        return;
      }
    } else {
      this.abrirConversacion();
    }

    this.estado = 'Te escucho';
    this.notificar();
    if (!this.s.soloTexto && this.s.flag('wake_saludo')) {
      try {
        await this._hablar(this.s.vozEstilo === 'coqueta' ? 'Dime, te escucho.' : 'Te escucho.');
      } catch {
        /* the greeting is a courtesy */
      }
    }
    await this._esperar(TRAS_SALUDO_MS);
    await this.escucharInstruccion();
  }

  private _alCambiarAuth(): void {
    const auth = this.d.auth;
    if (!auth.bloqueado && this.esperaDesbloqueo) {
      this.esperaDesbloqueo = false;
      this.temporizadorEspera?.();
      this.temporizadorEspera = null;
      this._despuesDelCuadro(() => {
        this.abrirConversacion();
        void this._esperar(TRAS_DESBLOQUEO_MS)
          .then(() => this.escucharInstruccion())
          .catch(() => undefined); // dictation failures become bubbles inside
      });
      return;
    }
    if (auth.bloqueado && this.fase === Fase.reposo && !auth.sesionRestringida && !auth.sesionVoz && this.entrada.texto !== '') {
      // A half-typed instruction must not stay visible behind the lock.
      this.entrada.limpiar();
      this.notificar();
    }
  }

  // ---------------------------------------------------------------- engine requests

  async _pedirConfirmacion(c: SolicitudConfirmacion): Promise<boolean> {
    this._cancelarCuentaAtras();
    this.confirmacion = c;
    this.segundos = SEGUNDOS_CONFIRMACION;
    this.fase = Fase.confirmando;
    this.estado = 'Esperando confirmación';
    this.notificar();
    if (this.d.navegacion?.disponible()) this.abrirConversacion();
    if (!this.s.soloTexto) await this._hablar(`${c.resumen}. ¿Confirmas?`);

    // The countdown starts once the question has been spoken.
    if (!c.resuelta) {
      this.temporizadorConfirmacion = this.d.reloj.cada(1000, () => {
        this.segundos -= 1;
        this.notificar();
        if (this.segundos < 1) c.responder(false);
      });
      if (this.porVoz) void this._escucharSiNo(c); // the card and the countdown still decide
    }

    const a = await c.completer;
    this._cancelarCuentaAtras();
    await this.d.voz.cancelarEscucha();
    await this.d.voz.callar();
    this.confirmacion = null;
    this.fase = Fase.pensando;
    this.estado = a ? 'Ejecutando…' : 'Cancelado';
    this.notificar();
    return a;
  }

  private _cancelarCuentaAtras(): void {
    this.temporizadorConfirmacion?.();
    this.temporizadorConfirmacion = null;
  }

  private async _escucharSiNo(c: SolicitudConfirmacion): Promise<void> {
    try {
      for (let i = 0; i < 4 && !c.resuelta; i++) {
        const t = await this.d.voz.dictar({ maxEscuchaMs: 8000, silencioMs: 1200, continuo: false });
        if (c.resuelta) return;
        if (t) {
          const si = this.d.voz.interpretarSiNo(t);
          if (si !== null) {
            c.responder(si);
            return;
          }
        }
      }
    } catch {
      /* a failed spoken answer leaves the decision to the card or the countdown */
    }
  }

  responderConfirmacion(si: boolean): void {
    this.confirmacion?.responder(si);
  }

  /**
   * The engine's unlock request. The fingerprint is asked only while setting `biometria`
   * allows it; with it off the PIN pad is shown instead.
   */
  async _pedirDesbloqueo(): Promise<boolean> {
    const restringida = this.restringido;
    const ok = await this.d.auth.solicitarDesbloqueo(MOTIVO_DESBLOQUEO_INSTRUCCION, this.d.navegacion?.pedirPin?.bind(this.d.navegacion));
    if (ok && restringida) this._despuesDelCuadro(() => this.abrirConversacion());
    return ok;
  }

  async _revisar(g: RevisionGasto): Promise<Record<string, unknown> | null> {
    const nav = this.d.navegacion;
    if (!nav?.disponible() || !nav.revisarGasto) return null;
    const antes = this.fase;
    this.fase = Fase.confirmando;
    this.estado = 'Revisa los datos del comprobante';
    this.notificar();
    try {
      return await nav.revisarGasto(g);
    } finally {
      this.fase = antes === Fase.confirmando ? Fase.pensando : antes;
      this.notificar();
    }
  }

  // ---------------------------------------------------------------- buttons

  async alternarMicrofono(): Promise<void> {
    switch (this.fase) {
      case Fase.escuchando:
        await this.d.voz.detenerEscucha();
        return;
      case Fase.respondiendo:
        await this.d.voz.callar();
        return;
      case Fase.reposo:
        this.seguimientos = 0;
        await this.escucharInstruccion();
        return;
      default:
        return;
    }
  }

  async detenerVoz(): Promise<void> {
    await this.d.voz.callar();
    await this.d.voz.cancelarEscucha();
    this.cancelarAutoEnvio();
    if (this.fase === Fase.escuchando || this.fase === Fase.respondiendo) {
      this.fase = Fase.reposo;
      this.notificar();
      await this._finalizarSesion();
    }
  }

  abrirConversacion(): void {
    const nav = this.d.navegacion;
    if (!this.pantallaAbierta && nav?.disponible()) nav.abrirConversacion();
  }

  /** Called by the conversation screen when it opens and closes. */
  fijarPantallaAbierta(abierta: boolean): void {
    this.pantallaAbierta = abierta;
  }

  nuevaConversacion(): void {
    this.conversacionId = null;
    this.burbujas = [];
    this.entrada.limpiar();
    this.imagen = null;
    this.archivo = null;
    this.notificar();
  }

  async cargarConversacion(id: number): Promise<void> {
    this.conversacionId = id;
    this.burbujas = [];
    const filas = await this.d.db.q('SELECT * FROM mensaje WHERE conversacion_id = ? ORDER BY id', [id]);
    const texto = (v: unknown) => (v == null ? null : String(v));
    for (const f of filas) {
      const adjunto = texto(f.adjunto_ruta);
      this.burbujas.push(
        new Burbuja(texto(f.rol) ?? 'quimel', texto(f.contenido) ?? '', {
          hora: Fmt.parseIso(texto(f.creado_en)) ?? this._hora(),
          modelo: texto(f.modelo),
          origen: texto(f.origen),
          imagen: adjunto === null || adjunto.toLowerCase().endsWith('.pdf') ? null : adjunto,
        }),
      );
    }
    this.notificar();
  }

  async adjuntarFoto(camara: boolean): Promise<void> {
    const img = this.d.imagenes;
    if (!img) return;
    const ruta = camara ? await img.tomarFoto() : await img.elegirDeGaleria();
    if (ruta === null) return;
    this.imagen = ruta;
    this.notificar();
  }

  adjuntarArchivo(ruta: string): void {
    this.archivo = ruta;
    this.notificar();
  }

  quitarAdjuntos(): void {
    this.imagen = null;
    this.archivo = null;
    this.notificar();
  }

  // ---------------------------------------------------------------- offline queue

  async pendientesEnCola(): Promise<number> {
    const f = await this.d.db.uno("SELECT COUNT(*) AS n FROM cola WHERE estado = 'pendiente'");
    return Number(f?.n ?? 0) || 0;
  }

  /**
   * Sends the queued instructions one after another into the open conversation. A row is
   * marked "procesada" only once its instruction has been taken and stored again, so a stop
   * in between leaves it pending rather than lost; a row that could not be sent (another
   * instruction was running) stays pending too.
   */
  async procesarCola(): Promise<void> {
    const filas = await this.d.db.q("SELECT * FROM cola WHERE estado = 'pendiente' ORDER BY id");
    if (filas.length === 0) return;
    this.abrirConversacion();
    for (const f of filas) {
      const texto = f.texto == null ? '' : String(f.texto).trim();
      // The photo goes again with its text: a photo queued without words is the whole
      // instruction, and sending the empty text alone would drop it.
      const foto = f.imagen_ruta == null ? '' : String(f.imagen_ruta);
      if (texto === '' && foto === '') {
        await this.d.db.actualizar('cola', Number(f.id), { estado: 'procesada' });
        continue;
      }
      // A photo the user attached meanwhile stays attached, not replaced by the queued one.
      const adjunta = this.imagen;
      if (foto !== '') this.imagen = foto;
      const enviado = await this.enviar({ texto, origen: 'cola' });
      if (foto !== '') this.imagen = adjunta;
      if (enviado) await this.d.db.actualizar('cola', Number(f.id), { estado: 'procesada' });
    }
  }

  async descartarCola(): Promise<void> {
    await this.d.db.db.ejecutar("UPDATE cola SET estado = 'descartada', actualizado_en = ? WHERE estado = 'pendiente'", [this.d.db._now()]);
    this.notificar();
  }

  dispose(): void {
    this.liberado = true;
    this.desuscribir();
    this._cancelarCuentaAtras();
    this.temporizadorAutoEnvio?.();
    this.temporizadorAutoEnvio = null;
    this._cancelarRelock();
    this.temporizadorEspera?.();
    this.temporizadorEspera = null;
    this.temporizadorEstado?.();
    this.temporizadorEstado = null;
  }
}
