/*
 * Checks the ring's motion, the geometry of its frames and the order of its drawing calls. Most
 * cases call pure functions at a chosen progress and compare the result with the formula written
 * out in fractions of R. The last one passes a real frame to pintarRing through a context that
 * records calls. The cases share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Brand } from '../../core/theme';
import { RingEstado, colorRing, cuadroRing, movimiento, pintarRing, ringSeMueve, textoRingEstado, type Lienzo2D } from './ring_painter';

const R = 100;
const TAM = 2 * R;
/**
 * Compares computed lengths and angles to nine decimals, since floating-point products seldom
 * match exactly. Values copied unchanged from a literal, such as 0.95, are compared with toBe.
 */
const cerca = (a: number, b: number) => expect(a).toBeCloseTo(b, 9);

describe('when the ring moves', () => {
  it.each([
    [RingEstado.reposo, false],
    [RingEstado.frase, false],
    [RingEstado.pausa, false],
    [RingEstado.escuchando, true],
    [RingEstado.pensando, true],
    [RingEstado.confirmando, true],
    [RingEstado.respondiendo, true],
  ])('state %i moves: %s', (estado, mueve) => {
    expect(ringSeMueve(estado)).toBe(mueve);
  });
});

describe('ring geometry', () => {
  // At level 1 the pulse is 0.03 + 0.11 = 0.14, which gives 0.54 + 0.14 = 0.68 for the core ring,
  // 0.52 + 0.14 = 0.66 for the disc and 0.1 + 0.14 = 0.24 for its alpha.
  it('a full voice level while listening swells the core to 0.68 R and the disc to 0.66 R at 0.24', () => {
    const f = cuadroRing(0.3, RingEstado.escuchando, 1, TAM);
    cerca(f.nucleoAnillo.radio, 0.68 * R);
    cerca(f.nucleoDisco.radio, 0.66 * R);
    cerca(f.nucleoDisco.alfa, 0.24);
  });

  it.each([
    RingEstado.reposo,
    RingEstado.frase,
    RingEstado.pensando,
    RingEstado.confirmando,
    RingEstado.respondiendo,
    RingEstado.pausa,
  ])('the voice level is ignored outside listening (%s)', (estado) => {
    const quieto = cuadroRing(0.37, estado, 0, TAM);
    const alto = cuadroRing(0.37, estado, 1, TAM);
    // Comparing whole frames means that a level leaking into any part of the geometry would fail,
    // not just one in the core.
    expect(alto).toEqual(quieto);
  });

  it('paused: faint glow, no pulse, 0.2 of a turn per period, muted colour', () => {
    const f = cuadroRing(0.5, RingEstado.pausa, 0, TAM);
    expect(f.brillo.alfaCentro).toBe(0.08);
    cerca(f.nucleoAnillo.radio, 0.54 * R);
    cerca(f.arcos[0].desde, 2 * Math.PI * 0.5 * 0.2);
    expect(f.color).toBe(Brand.muted);
    expect(f.punto).toBeNull();
  });

  // A tick is bright while i / 60 is below 0.08, that is for i below 4.8, so 5 of the 60 are
  // bright and 55 dim.
  it('at progress 0 in reposo exactly ticks 0 to 4 are bright, long every fifth', () => {
    const f = cuadroRing(0, RingEstado.reposo, 0, TAM);
    const brillantes = f.marcas.flatMap((m, i) => (m.alfa === 0.95 ? [i] : []));
    expect(brillantes).toEqual([0, 1, 2, 3, 4]);
    expect(f.marcas.filter((m) => m.alfa === 0.28)).toHaveLength(55);
    cerca(f.marcas[5].r1, 0.97 * R);
    cerca(f.marcas[6].r1, 0.945 * R);
  });

  it('the bright band travels with the spin and wraps round, also for negative offsets', () => {
    // reposo spins 0.4 turns per period: at progress 0.5 the band starts 0.2 of a turn on (tick 12).
    const f = cuadroRing(0.5, RingEstado.reposo, 0, TAM);
    // Ticks before 12 have a negative offset here: tick 11 gives about -0.017, which wraps to
    // 0.983 and stays dim. Without the wrap they would all count as below 0.08.
    const brillantes = f.marcas.flatMap((m, i) => (m.alfa === 0.95 ? [i] : []));
    expect(brillantes).toEqual([12, 13, 14, 15, 16]);
  });

  it('the arcs: two outer ones half a turn apart, an inner one turning 1.6 times the other way, a fourth only while thinking', () => {
    const f = cuadroRing(0.25, RingEstado.respondiendo, 0, TAM);
    const giro = 2 * Math.PI * 0.25 * 1.8;
    expect(f.arcos).toHaveLength(3);
    cerca(f.arcos[0].desde, giro);
    cerca(f.arcos[1].desde, giro + Math.PI);
    cerca(f.arcos[2].desde, -1.6 * giro);
    cerca(f.arcos[2].barrido, 0.8 * Math.PI);
    const p = cuadroRing(0.25, RingEstado.pensando, 0, TAM);
    expect(p.arcos).toHaveLength(4);
    cerca(p.arcos[3].radio, 0.62 * R);
    // The thinking state spins 4 turns per period and its extra arc runs at twice that, hence the
    // factors 2 and 4 around the base angle.
    cerca(p.arcos[3].desde, 2 * 2 * Math.PI * 0.25 * 4);
  });

  it.each([
    [RingEstado.escuchando, true],
    [RingEstado.confirmando, true],
    [RingEstado.reposo, false],
    [RingEstado.respondiendo, false],
  ])('the amber dot on 0.8 R at angle −2b shows only while listening or confirming (%s)', (estado, hay) => {
    const f = cuadroRing(0.125, estado, 0, TAM);
    if (!hay) return expect(f.punto).toBeNull();
    // At progress 0.125 the angle is -π/2, a quarter turn anticlockwise on screen, which puts the
    // dot straight above the centre at (100, 20).
    const a = -2 * 2 * Math.PI * 0.125;
    cerca(f.punto!.x, R + 0.8 * R * Math.cos(a));
    cerca(f.punto!.y, R + 0.8 * R * Math.sin(a));
    expect(f.punto!.color).toBe(Brand.ambar);
  });

  // Each progress brings the sine to its peak of 1: for frase 2b = 2 · 2π · 0.125 = π/2, and the
  // factors 3 and 6 of the others reach π/2 at 1/12 and 1/24.
  it.each([
    [RingEstado.frase, 0.125, 0.025 + 0.02],
    [RingEstado.confirmando, 1 / 12, 0.05 + 0.04],
    [RingEstado.respondiendo, 1 / 24, 0.05 + 0.04],
  ])('pulse peaks of the breathing states (%s)', (estado, progreso, p) => {
    cerca(movimiento(estado, progreso, 0).p, p);
  });

  it('colour and text form by state', () => {
    expect(colorRing(RingEstado.confirmando)).toBe(Brand.ambar);
    expect(colorRing(RingEstado.pensando)).toBe(Brand.cian);
    expect(textoRingEstado(RingEstado.respondiendo)).toBe('RingEstado.respondiendo');
    expect(textoRingEstado(RingEstado.pausa)).toBe('RingEstado.pausa');
  });
});

describe('ring painting', () => {
  it('draws every layer in order: glow, outer ring, 60 ticks, arcs, core ring, core disc, dot', () => {
    const llamadas: string[] = [];
    // Only clearing, lineTo, stroke and fill are recorded. The ticks alone use lineTo, so it
    // counts them, while circles and arcs show up through their stroke or fill.
    const ctx: Lienzo2D = {
      save: () => {},
      restore: () => {},
      clearRect: () => llamadas.push('limpiar'),
      beginPath: () => {},
      arc: () => {},
      moveTo: () => {},
      lineTo: () => llamadas.push('marca'),
      stroke: () => llamadas.push('trazo'),
      fill: () => llamadas.push('relleno'),
      createRadialGradient: () => ({ addColorStop: () => {} }),
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
      lineCap: '',
    };
    // Listening is used because its frame includes the dot, so the optional last layer is painted
    // too.
    pintarRing(ctx, cuadroRing(0.2, RingEstado.escuchando, 0.5, TAM), TAM);
    expect(llamadas.filter((l) => l === 'marca')).toHaveLength(60);
    // glow fill, outer stroke, 60 tick strokes, 3 arcs, core ring, disc fill, dot fill
    const sinMarcas = llamadas.filter((l) => l !== 'marca');
    expect(sinMarcas[0]).toBe('limpiar');
    expect(sinMarcas.slice(1, 3)).toEqual(['relleno', 'trazo']);
    // The end of the list fixes the top layers: core ring stroke, disc fill, then the dot's fill
    // above everything else.
    expect(sinMarcas.slice(-3)).toEqual(['trazo', 'relleno', 'relleno']);
    expect(sinMarcas.filter((l) => l === 'trazo')).toHaveLength(1 + 60 + 3 + 1);
  });
});
