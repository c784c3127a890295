import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import { RingEstado, colorRing, cuadroRing, pintarRing, textoRingEstado } from './ring_painter';

export { RingEstado } from './ring_painter';

/** One period of the ring's clock; every state is driven by the same one. */
const PERIODO_MS = 6000;

export const GLIFO = 'assets/brand/quimel_glifo.png';

/** A fixed level, or a reader that the draw loop asks on every frame. */
export type NivelRing = number | (() => number);

export interface QuimelRingProps {
  estado: RingEstado;
  /** Voice level 0..1, used only while listening. */
  nivel?: NivelRing;
  tamano: number;
  alTocar?: () => void;
}

/**
 * The animated emblem. The canvas is redrawn on every animation frame from refs, never from
 * React state: a change of state or level reaches the next frame without a re-render, and a
 * level that changes 60 times a second (the microphone) never re-renders anything.
 */
export function QuimelRing({ estado, nivel = 0, tamano, alTocar }: QuimelRingProps) {
  const lienzo = useRef<HTMLCanvasElement | null>(null);
  const actual = useRef({ estado, nivel, tamano });
  actual.current = { estado, nivel, tamano };
  const renders = useRef(0);
  renders.current++;

  useEffect(() => {
    const canvas = lienzo.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let inicio: number | null = null;
    let cuadros = 0;
    let escala = 0;
    let lado = 0;
    // A ring in a hidden tab or under another page keeps its clock but paints nothing.
    let visible = true;
    const observador = typeof IntersectionObserver === 'undefined' ? null : new IntersectionObserver((e) => (visible = e.some((x) => x.isIntersecting)));
    observador?.observe(canvas);
    let id = requestAnimationFrame(function cuadro(t: number) {
      id = requestAnimationFrame(cuadro);
      if (inicio === null) inicio = t;
      if (!visible) return;
      const { estado: e, nivel: n, tamano: tam } = actual.current;
      const dpr = window.devicePixelRatio || 1;
      if (dpr !== escala || tam !== lado) {
        escala = dpr;
        lado = tam;
        canvas.width = Math.round(tam * dpr);
        canvas.height = Math.round(tam * dpr);
      }
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      const progreso = ((t - inicio) % PERIODO_MS) / PERIODO_MS;
      const v = typeof n === 'function' ? n() : n;
      pintarRing(ctx, cuadroRing(progreso, e, Number.isFinite(v) ? v : 0, tam, colorRing(e)), tam);
      canvas.dataset.cuadros = String(++cuadros);
    });
    return () => {
      cancelAnimationFrame(id);
      observador?.disconnect();
    };
  }, []);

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
      // A layer of its own: the canvas changes on every frame, and without it each frame repaints
      // the page around it (the whole conversation) where the browser paints canvases in software.
      sx={{ position: 'relative', width: tamano, height: tamano, flex: '0 0 auto', cursor: alTocar ? 'pointer' : 'default', WebkitTapHighlightColor: 'transparent', willChange: 'transform' }}
    >
      <canvas ref={lienzo} style={{ width: tamano, height: tamano, display: 'block' }} />
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${GLIFO}`}
        alt=""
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
