import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import { RingEstado, colorRing, cuadroRing, pintarRing, ringSeMueve, textoRingEstado } from './ring_painter';

export { RingEstado } from './ring_painter';

/** One period of the ring's clock; every state is driven by the same one. */
const PERIODO_MS = 6000;

/** The brand glyph at the size the ring and the home's bar show it (up to about 85 logical pixels). */
export const GLIFO = 'assets/brand/quimel_glifo_160.webp';

/** A fixed level, or a reader that the draw loop asks on every frame. */
export type NivelRing = number | (() => number);

export interface QuimelRingProps {
  estado: RingEstado;
  /** Voice level 0..1, used only while listening. */
  nivel?: NivelRing;
  tamano: number;
  alTocar?: () => void;
}

const SIN_MOVIMIENTO = '(prefers-reduced-motion: reduce)';

/**
 * The emblem. It is drawn from refs, never from React state: a level that changes 60 times a
 * second (the microphone) never re-renders anything. While the state moves (see
 * `ringSeMueve`) the canvas is redrawn on every animation frame; at rest, and always when the
 * user asked for reduced motion, it is drawn once per change of state, size or level and the
 * page then does no work for it at all.
 */
export function QuimelRing({ estado, nivel = 0, tamano, alTocar }: QuimelRingProps) {
  const lienzo = useRef<HTMLCanvasElement | null>(null);
  const actual = useRef({ estado, nivel, tamano });
  actual.current = { estado, nivel, tamano };
  const renders = useRef(0);
  renders.current++;

  /** Asks for one drawing at the next frame; set by the effect that owns the canvas. */
  const pedir = useRef<() => void>(() => undefined);

  useEffect(() => {
    const canvas = lienzo.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let inicio: number | null = null;
    let cuadros = 0;
    let escala = 0;
    let lado = 0;
    let id = 0;
    const quieto = typeof matchMedia === 'function' ? matchMedia(SIN_MOVIMIENTO) : null;
    // A ring in a hidden tab or under another page keeps its clock but paints nothing; the
    // drawing it missed is made once it shows again.
    let visible = true;
    let debido = false;
    const cuadro = (t: number) => {
      id = 0;
      if (inicio === null) inicio = t;
      if (!visible) {
        debido = true;
        return;
      }
      const { estado: e, nivel: n, tamano: tam } = actual.current;
      const mueve = ringSeMueve(e) && !quieto?.matches;
      const dpr = window.devicePixelRatio || 1;
      if (dpr !== escala || tam !== lado) {
        escala = dpr;
        lado = tam;
        canvas.width = Math.round(tam * dpr);
        canvas.height = Math.round(tam * dpr);
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      // A still ring shows the start of the period: the same image every time it is drawn.
      const progreso = mueve ? ((t - inicio) % PERIODO_MS) / PERIODO_MS : 0;
      const v = typeof n === 'function' ? n() : n;
      pintarRing(ctx, cuadroRing(progreso, e, Number.isFinite(v) ? v : 0, tam, colorRing(e)), tam);
      canvas.dataset.cuadros = String(++cuadros);
      if (mueve) id = requestAnimationFrame(cuadro);
    };
    const pedirCuadro = () => {
      if (!id) id = requestAnimationFrame(cuadro);
    };
    pedir.current = pedirCuadro;
    const observador =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((e) => {
            visible = e.some((x) => x.isIntersecting);
            if (visible && debido) {
              debido = false;
              pedirCuadro();
            }
          });
    observador?.observe(canvas);
    quieto?.addEventListener('change', pedirCuadro);
    pedirCuadro();
    return () => {
      cancelAnimationFrame(id);
      id = 0;
      pedir.current = () => undefined;
      observador?.disconnect();
      quieto?.removeEventListener('change', pedirCuadro);
    };
  }, []);

  // A new state, size or fixed level is drawn at the next frame (a moving ring draws it anyway).
  const nivelFijo = typeof nivel === 'number' ? nivel : null;
  useEffect(() => pedir.current(), [estado, tamano, nivelFijo]);

  const pausa = estado === RingEstado.pausa;
  return (
    <Box
      role={alTocar ? 'button' : 'img'}
      aria-label="Aro de QUIMEL"
      tabIndex={alTocar ? 0 : undefined}
      onClick={alTocar}
      onKeyDown={
        alTocar
          ? (ev) => {
              if (ev.key === 'Enter' || ev.key === ' ') {
                ev.preventDefault();
                alTocar();
              }
            }
          : undefined
      }
      data-ring={textoRingEstado(estado)}
      data-renders={renders.current}
      // A layer of its own: a moving canvas changes on every frame, and without it each frame repaints
      // the page around it (the whole conversation) where the browser paints canvases in software.
      sx={{ position: 'relative', width: tamano, height: tamano, flex: '0 0 auto', cursor: alTocar ? 'pointer' : 'default', WebkitTapHighlightColor: 'transparent', willChange: 'transform' }}
    >
      <canvas ref={lienzo} style={{ width: tamano, height: tamano, display: 'block' }} />
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${GLIFO}`}
        alt=""
        width={160}
        height={160}
        draggable={false}
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 0.36 * tamano,
          height: 0.33 * tamano,
          transform: 'translate(-50%, -50%)',
          objectFit: 'contain',
          opacity: pausa ? 0.5 : 1,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}
