import { Brand } from '../../core/theme';

/** What the ring shows; the order is the index of the motion table. */
export const RingEstado = {
  reposo: 0,
  frase: 1,
  escuchando: 2,
  pensando: 3,
  confirmando: 4,
  respondiendo: 5,
  pausa: 6,
} as const;
export type RingEstado = (typeof RingEstado)[keyof typeof RingEstado];

const NOMBRES = Object.keys(RingEstado) as (keyof typeof RingEstado)[];

/**
 * Whether the ring moves in a state: only while the assistant is doing something (dictation,
 * thinking, a confirmation, a reply). Idle, waiting for the wake phrase or paused, the ring is
 * a still image, drawn once: the home screen shows it for hours.
 */
export function ringSeMueve(e: RingEstado): boolean {
  return e === RingEstado.escuchando || e === RingEstado.pensando || e === RingEstado.confirmando || e === RingEstado.respondiendo;
}

/** "RingEstado." and the member's name. */
export function textoRingEstado(e: RingEstado): string {
  return `RingEstado.${NOMBRES[e]}`;
}

/** The ring's colour in a state: muted while paused, amber while it waits for a yes. */
export function colorRing(e: RingEstado): string {
  if (e === RingEstado.pausa) return Brand.muted;
  if (e === RingEstado.confirmando) return Brand.ambar;
  return Brand.cian;
}

/** Pulse p (growth of the core, in ring radii) and spin s (turns per period) of one frame. */
export function movimiento(estado: RingEstado, progreso: number, nivel: number): { p: number; s: number } {
  const b = 2 * Math.PI * progreso;
  switch (estado) {
    case RingEstado.reposo:
      return { p: 0.01, s: 0.4 };
    case RingEstado.frase:
      return { p: 0.025 + 0.02 * Math.sin(2 * b), s: 0.8 };
    case RingEstado.escuchando:
      return { p: 0.03 + 0.11 * Math.min(1, Math.max(0, nivel)), s: 1.4 };
    case RingEstado.pensando:
      return { p: 0.02, s: 4 };
    case RingEstado.confirmando:
      return { p: 0.05 + 0.04 * Math.sin(3 * b), s: 1.2 };
    case RingEstado.respondiendo:
      return { p: 0.05 + 0.04 * Math.sin(6 * b), s: 1.8 };
    case RingEstado.pausa:
      return { p: 0, s: 0.2 };
  }
}

export interface Marca {
  angulo: number;
  r0: number;
  r1: number;
  alfa: number;
}

export interface Arco {
  radio: number;
  ancho: number;
  desde: number;
  barrido: number;
  alfa: number;
}

/** One frame of the ring, every length in logical pixels, angles in radians clockwise on screen. */
export interface CuadroRing {
  centro: number;
  color: string;
  brillo: { radio: number; alfaCentro: number };
  exterior: { radio: number; ancho: number; alfa: number };
  marcas: Marca[];
  arcos: Arco[];
  nucleoAnillo: { radio: number; ancho: number; alfa: number };
  nucleoDisco: { radio: number; alfa: number };
  /** The amber dot that circles against the arcs while listening or confirming. */
  punto: { x: number; y: number; radio: number; color: string } | null;
}

/** Brings `x` into 0..1, also for negative values. */
function modulo1(x: number): number {
  const r = x - Math.floor(x);
  return r >= 1 ? 0 : r;
}

/**
 * The geometry of one frame, as a pure function of the clock's progress (0..1 over 6 s), the
 * state, the voice level and the side of the square. Everything is recomputed per frame: one
 * clock drives all states, so a change of state never restarts the motion.
 */
export function cuadroRing(progreso: number, estado: RingEstado, nivel: number, tamano: number, color = colorRing(estado)): CuadroRing {
  const R = tamano / 2;
  const C = R;
  const b = 2 * Math.PI * progreso;
  const { p, s } = movimiento(estado, progreso, estado === RingEstado.escuchando ? nivel : 0);

  const marcas: Marca[] = [];
  for (let i = 0; i < 60; i++) {
    const largo = i % 5 === 0 ? 0.97 : 0.945;
    const brillante = modulo1(i / 60 - progreso * s) < 0.08;
    marcas.push({ angulo: (2 * Math.PI * i) / 60, r0: 0.92 * R, r1: largo * R, alfa: brillante ? 0.95 : 0.28 });
  }

  const giro = b * s;
  const arcos: Arco[] = [
    { radio: 0.8 * R, ancho: 4, desde: giro, barrido: 0.55 * Math.PI, alfa: 0.95 },
    { radio: 0.8 * R, ancho: 4, desde: giro + Math.PI, barrido: 0.35 * Math.PI, alfa: 0.6 },
    { radio: 0.7 * R, ancho: 3, desde: -1.6 * giro, barrido: 0.8 * Math.PI, alfa: 0.75 },
  ];
  if (estado === RingEstado.pensando) arcos.push({ radio: 0.62 * R, ancho: 3, desde: 2 * giro, barrido: 0.5 * Math.PI, alfa: 0.9 });

  let punto: CuadroRing['punto'] = null;
  if (estado === RingEstado.escuchando || estado === RingEstado.confirmando) {
    const a = -2 * b;
    punto = { x: C + 0.8 * R * Math.cos(a), y: C + 0.8 * R * Math.sin(a), radio: 5, color: Brand.ambar };
  }

  return {
    centro: C,
    color,
    brillo: { radio: R, alfaCentro: estado === RingEstado.pausa ? 0.08 : 0.26 },
    exterior: { radio: 0.86 * R, ancho: 2, alfa: 0.35 },
    marcas,
    arcos,
    nucleoAnillo: { radio: (0.54 + p) * R, ancho: 2.2, alfa: 0.8 },
    nucleoDisco: { radio: (0.52 + p) * R, alfa: 0.1 + p },
    punto,
  };
}

/** The calls of a 2D canvas context that the ring uses. */
export interface Lienzo2D {
  save(): void;
  restore(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, desde: number, hasta: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fill(): void;
  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): { addColorStop(o: number, c: string): void };
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
}

function rgba(color: string, alfa: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${Math.min(1, Math.max(0, alfa))})`;
}

/** Paints one frame, layers in their fixed order; the canvas is in logical pixels. */
export function pintarRing(ctx: Lienzo2D, f: CuadroRing, tamano: number): void {
  const C = f.centro;
  ctx.save();
  ctx.clearRect(0, 0, tamano, tamano);

  const g = ctx.createRadialGradient(C, C, 0, C, C, f.brillo.radio);
  g.addColorStop(0, rgba(f.color, f.brillo.alfaCentro));
  g.addColorStop(1, rgba(f.color, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(C, C, f.brillo.radio, 0, 2 * Math.PI);
  ctx.fill();

  ctx.lineCap = 'butt';
  ctx.strokeStyle = rgba(f.color, f.exterior.alfa);
  ctx.lineWidth = f.exterior.ancho;
  ctx.beginPath();
  ctx.arc(C, C, f.exterior.radio, 0, 2 * Math.PI);
  ctx.stroke();

  ctx.lineCap = 'round';
  ctx.lineWidth = 1.6;
  for (const m of f.marcas) {
    const cos = Math.cos(m.angulo);
    const sin = Math.sin(m.angulo);
    ctx.strokeStyle = rgba(f.color, m.alfa);
    ctx.beginPath();
    ctx.moveTo(C + m.r0 * cos, C + m.r0 * sin);
    ctx.lineTo(C + m.r1 * cos, C + m.r1 * sin);
    ctx.stroke();
  }

  for (const a of f.arcos) {
    ctx.strokeStyle = rgba(f.color, a.alfa);
    ctx.lineWidth = a.ancho;
    ctx.beginPath();
    ctx.arc(C, C, a.radio, a.desde, a.desde + a.barrido);
    ctx.stroke();
  }

  ctx.lineCap = 'butt';
  ctx.strokeStyle = rgba(f.color, f.nucleoAnillo.alfa);
  ctx.lineWidth = f.nucleoAnillo.ancho;
  ctx.beginPath();
  ctx.arc(C, C, f.nucleoAnillo.radio, 0, 2 * Math.PI);
  ctx.stroke();

  ctx.fillStyle = rgba(f.color, f.nucleoDisco.alfa);
  ctx.beginPath();
  ctx.arc(C, C, f.nucleoDisco.radio, 0, 2 * Math.PI);
  ctx.fill();

  if (f.punto) {
    ctx.fillStyle = rgba(f.punto.color, 1);
    ctx.beginPath();
    ctx.arc(f.punto.x, f.punto.y, f.punto.radio, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.restore();
}
