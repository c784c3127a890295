import { Fase } from '../../controllers/conversation_controller';
import { RingEstado } from '../widgets/ring_painter';

/*
 * What the conversation screen shows for a state of the controller, without the view: the
 * ring state, the status bar, which buttons the input bar offers, the attachment line.
 */

/** The ring follows the phase one to one. */
export function ringDeFase(f: Fase): RingEstado {
  switch (f) {
    case Fase.escuchando:
      return RingEstado.escuchando;
    case Fase.pensando:
      return RingEstado.pensando;
    case Fase.confirmando:
      return RingEstado.confirmando;
    case Fase.respondiendo:
      return RingEstado.respondiendo;
    default:
      return RingEstado.reposo;
  }
}

/** Thinking or waiting for a confirmation: nothing new may start. */
export function ocupada(f: Fase): boolean {
  return f === Fase.pensando || f === Fase.confirmando;
}

/** The status bar's text, or null when the bar is not shown. */
export function textoBarraEstado(f: Fase, autoEnvioPendiente: boolean, estado: string): string | null {
  if (f === Fase.reposo && !autoEnvioPendiente) return null;
  if (autoEnvioPendiente) return 'Enviando… toca el texto para corregirlo';
  if (f === Fase.escuchando) return 'Te escucho…';
  if (f === Fase.respondiendo) return 'Respondiendo…';
  return estado || 'Procesando…';
}

export interface BotonesEntrada {
  /** The microphone's diameter, or null when it is not shown. */
  mic: 56 | 64 | null;
  enviar: boolean;
  enviarHabilitado: boolean;
  micHabilitado: boolean;
}

/**
 * With AI the microphone and the send button always show together; without it, one of them
 * takes the place: the send button once there is something to send, else a larger microphone.
 */
export function botonesEntrada(modoIA: string, texto: string, adjunto: boolean, f: Fase): BotonesEntrada {
  const algo = texto.trim() !== '' || adjunto;
  const enviarHabilitado = algo && f !== Fase.pensando && f !== Fase.confirmando && f !== Fase.escuchando;
  const micHabilitado = !ocupada(f);
  if (modoIA === 'con') return { mic: 56, enviar: true, enviarHabilitado, micHabilitado };
  if (algo) return { mic: null, enviar: true, enviarHabilitado, micHabilitado };
  return { mic: 64, enviar: false, enviarHabilitado, micHabilitado };
}

/** The file's name: the text after the last "/" or "\". */
export function nombreArchivo(ruta: string): string {
  const i = Math.max(ruta.lastIndexOf('/'), ruta.lastIndexOf('\\'));
  return ruta.slice(i + 1);
}

/** The small line under a bubble: its time, the model's name, and whether it was answered on the phone. */
export function pieBurbuja(hora: string, modelo: string | null, origen: string | null, nombreModelo: (m: string) => string): string {
  let s = hora;
  if (modelo) s += ` · ${nombreModelo(modelo)}`;
  if (origen === 'local') s += ' · modo local';
  return s;
}

/**
 * A picked file's name as one safe path segment of the app's own folder: the name comes from
 * outside, so separators and ".." never reach the path.
 */
export function nombreSeguro(nombre: string): string {
  const limpio = nombre.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '');
  return limpio.slice(-80) || 'documento';
}

/** What the reset over the lock touches of the conversation controller. */
export interface ConversacionReiniciable {
  readonly fase: Fase;
  readonly burbujas: readonly unknown[];
  readonly conversacionId: number | null;
  readonly imagen: string | null;
  readonly archivo: string | null;
  readonly entrada: { readonly texto: string };
  nuevaConversacion(): void;
  fijarEntrada(texto: string): void;
}

/**
 * A session opened over the lock starts from an empty conversation: what was open before the
 * lock (bubbles, the open conversation, attachments) must not show to whoever holds the phone.
 * A dictation that the wake phrase already started keeps its text.
 */
export function empezarSobreBloqueo(c: ConversacionReiniciable): void {
  if (c.burbujas.length === 0 && c.conversacionId === null && c.imagen === null && c.archivo === null) return;
  const dictado = c.fase === Fase.escuchando ? c.entrada.texto : '';
  c.nuevaConversacion();
  if (dictado) c.fijarEntrada(dictado);
}
