import { describe, expect, it } from 'vitest';
import { Fase } from '../../controllers/conversation_controller';
import { RingEstado } from '../widgets/ring_painter';
import { botonesEntrada, nombreArchivo, nombreSeguro, pieBurbuja, ringDeFase, textoBarraEstado } from './conversation_screen_logic';

describe('conversation input buttons', () => {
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
    expect(botonesEntrada(modo, texto, adjunto, fase)).toMatchObject(esperado);
  });
});

describe('status bar and bubbles', () => {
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
    const nombre = (m: string) => (m.includes('haiku') ? 'Haiku 4.5' : m);
    expect(pieBurbuja('10:05', 'claude-haiku-4-5-20251001', null, nombre)).toBe('10:05 · Haiku 4.5');
    expect(pieBurbuja('10:05', null, 'local', nombre)).toBe('10:05 · modo local');
  });

  it.each([
    ['/docs/adjuntos/informe.pdf', 'informe.pdf'],
    ['C:\\datos\\acta.txt', 'acta.txt'],
    ['sin_carpeta.md', 'sin_carpeta.md'],
  ])('file name of %s', (ruta, nombre) => expect(nombreArchivo(ruta)).toBe(nombre));

  it.each([
    ['../../quimel.db', 'quimel.db'],
    ['informe final (v2).pdf', 'informe_final_v2_.pdf'],
    ['...', 'documento'],
  ])('a picked file name %j is stored as one safe segment %j', (n, seguro) => expect(nombreSeguro(n)).toBe(seguro));
});
