/*
 * Checks the plain functions behind the conversation screen and the reset done when a session
 * opens over the lock. The first groups are tables: each row is a set of inputs and the expected
 * result, so no view or controller has to be built. The last group passes empezarSobreBloqueo a
 * small object that really changes its own state, so the assertions read what the reset left
 * behind as well as how often it ran.
 */
import { describe, expect, it } from 'vitest';
import { Fase } from '../../controllers/conversation_controller';
import { RingEstado } from '../widgets/ring_painter';
import { botonesEntrada, empezarSobreBloqueo, nombreArchivo, nombreSeguro, pieBurbuja, ringDeFase, textoBarraEstado, type ConversacionReiniciable } from './conversation_screen_logic';

describe('conversation input buttons', () => {
  // Three blanks count as nothing to send because the text is trimmed, while an attachment alone
  // is enough. During escuchando the send button is off even with text, yet the microphone stays
  // enabled; pensando and confirmando turn both off.
  it.each([
    ['sin', '', false, Fase.reposo, { mic: 64, enviar: false }],
    ['sin', '   ', false, Fase.reposo, { mic: 64, enviar: false }],
    ['sin', 'h', false, Fase.reposo, { mic: null, enviar: true, enviarHabilitado: true }],
    ['sin', '', true, Fase.reposo, { mic: null, enviar: true, enviarHabilitado: true }],
    ['con', '', false, Fase.reposo, { mic: 56, enviar: true, enviarHabilitado: false }],
    ['con', 'dictado', false, Fase.escuchando, { mic: 56, enviar: true, enviarHabilitado: false, micHabilitado: true }],
    ['con', 'hola', false, Fase.pensando, { enviarHabilitado: false, micHabilitado: false }],
    ['sin', 'hola', false, Fase.confirmando, { enviarHabilitado: false, micHabilitado: false }],
  ])('AI mode %s, text %j, attachment %s, phase %s', (modo, texto, adjunto, fase, esperado) => {
    // toMatchObject compares only the keys a row lists, so the pensando and confirmando rows say
    // nothing about mic or enviar.
    expect(botonesEntrada(modo, texto, adjunto, fase)).toMatchObject(esperado);
  });
});

describe('status bar and bubbles', () => {
  // A pending auto-send wins over the phase. The status string is ignored while listening, used as
  // it is for confirmando, and replaced by "Procesando…" when empty.
  it.each([
    [Fase.reposo, false, '', null],
    [Fase.reposo, true, '', 'Enviando… toca el texto para corregirlo'],
    [Fase.escuchando, false, 'Te escucho', 'Te escucho…'],
    [Fase.respondiendo, false, '', 'Respondiendo…'],
    [Fase.confirmando, false, 'Esperando confirmación', 'Esperando confirmación'],
    [Fase.pensando, false, '', 'Procesando…'],
  ])('phase %s, auto-send %s, status %j → %j', (f, auto, estado, texto) => {
    expect(textoBarraEstado(f, auto, estado)).toBe(texto);
  });

  it('the ring follows the phase one to one', () => {
    expect([Fase.reposo, Fase.escuchando, Fase.pensando, Fase.confirmando, Fase.respondiendo].map(ringDeFase)).toEqual([
      RingEstado.reposo,
      RingEstado.escuchando,
      RingEstado.pensando,
      RingEstado.confirmando,
      RingEstado.respondiendo,
    ]);
  });

  it('bubble footer: time, model name, local mode', () => {
    // The name lookup is an argument of pieBurbuja; with a null model it is not called and that
    // part of the footer is left out.
    const nombre = (m: string) => (m.includes('haiku') ? 'Haiku 4.5' : m);
    expect(pieBurbuja('10:05', 'claude-haiku-4-5-20251001', null, nombre)).toBe('10:05 · Haiku 4.5');
    expect(pieBurbuja('10:05', null, 'local', nombre)).toBe('10:05 · modo local');
  });

  // With no separator both searches give -1, so the slice starts at 0 and keeps the whole name.
  it.each([
    ['/docs/adjuntos/informe.pdf', 'informe.pdf'],
    ['C:\\datos\\acta.txt', 'acta.txt'],
    ['sin_carpeta.md', 'sin_carpeta.md'],
  ])('file name of %s', (ruta, nombre) => expect(nombreArchivo(ruta)).toBe(nombre));

  // The first name becomes ".._.._quimel.db" and then loses its leading dots and underscores. In
  // the second, the run " (" turns into a single underscore. The third is stripped to nothing,
  // which selects "documento".
  it.each([
    ['../../quimel.db', 'quimel.db'],
    ['informe final (v2).pdf', 'informe_final_v2_.pdf'],
    ['...', 'documento'],
  ])('a picked file name %j is stored as one safe segment %j', (n, seguro) => expect(nombreSeguro(n)).toBe(seguro));
});

describe('a session opened over the lock', () => {
  function conversacion(o: Partial<ConversacionReiniciable>) {
    const c = {
      fase: Fase.reposo,
      burbujas: [] as unknown[],
      conversacionId: null as number | null,
      imagen: null as string | null,
      archivo: null as string | null,
      entrada: { texto: '' },
      nuevas: 0,
      // Counts its calls in nuevas, so a test can tell a reset from an early return. The phase is
      // left alone.
      nuevaConversacion() {
        this.nuevas++;
        this.burbujas = [];
        this.conversacionId = null;
        this.imagen = null;
        this.archivo = null;
        this.entrada = { texto: '' };
      },
      fijarEntrada(t: string) {
        this.entrada = { texto: t };
      },
      ...o,
    };
    return c;
  }

  it('starts from an empty conversation, never the one open before the lock', () => {
    const c = conversacion({ burbujas: ['Gasté 45 soles', 'Listo'], conversacionId: 7, imagen: '/fotos/boleta.jpg' });
    empezarSobreBloqueo(c);
    expect([c.nuevas, c.burbujas.length, c.conversacionId, c.imagen]).toEqual([1, 0, null, null]);
  });

  // The open conversation id alone forces the reset. It empties entrada, so the dictated text has
  // to be read before it and put back after.
  it('keeps what the wake phrase is already dictating', () => {
    const c = conversacion({ conversacionId: 3, fase: Fase.escuchando, entrada: { texto: '¿qué tengo' } });
    empezarSobreBloqueo(c);
    expect([c.nuevas, c.entrada.texto]).toEqual([1, '¿qué tengo']);
  });

  // Text in the input does not count as an open conversation: the function returns early and
  // nuevas stays 0.
  it('an empty conversation is left as it is', () => {
    const c = conversacion({ fase: Fase.escuchando, entrada: { texto: 'hola' } });
    empezarSobreBloqueo(c);
    expect([c.nuevas, c.entrada.texto]).toEqual([0, 'hola']);
  });
});
