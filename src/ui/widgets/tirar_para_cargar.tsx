import { useRef, useState, type TouchEvent } from 'react';
import { Box } from '@mui/material';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Brand } from '../../core/theme';

/** How far the list must be pulled down, from its top, to load again. */
const TIRON_PX = 72;

/** The nearest ancestor that scrolls, whose top decides whether a pull is a refresh. */
export function desplazable(el: HTMLElement | null): HTMLElement | null {
  for (let e = el; e; e = e.parentElement) {
    const o = getComputedStyle(e).overflowY;
    if (o === 'auto' || o === 'scroll') return e;
  }
  return null;
}

/**
 * Pull-to-refresh: a touch that starts while the list is at its top and moves down far
 * enough runs the load when it ends. Any other touch (a scroll, a tap) does nothing.
 */
export function useTirarParaCargar(alCargar: () => void) {
  const inicio = useRef<number | null>(null);
  // The distance is kept in a ref for the decision; the state only draws the indicator.
  const distancia = useRef(0);
  const [tiron, setTiron] = useState(0);
  const mover = (d: number) => {
    distancia.current = d;
    setTiron(d);
  };
  const fin = () => {
    if (inicio.current !== null && distancia.current >= TIRON_PX) alCargar();
    inicio.current = null;
    mover(0);
  };
  return {
    eventos: {
      onTouchStart: (e: TouchEvent) => {
        const caja = desplazable(e.currentTarget as HTMLElement);
        inicio.current = e.touches.length === 1 && (caja?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      },
      onTouchMove: (e: TouchEvent) => {
        if (inicio.current !== null) mover(Math.max(0, e.touches[0].clientY - inicio.current));
      },
      onTouchEnd: fin,
      onTouchCancel: () => {
        inicio.current = null;
        mover(0);
      },
    },
    indicador:
      tiron > 0 ? (
        <Box data-tiron sx={{ display: 'flex', justifyContent: 'center', height: Math.min(tiron, TIRON_PX) / 2, overflow: 'hidden', color: tiron >= TIRON_PX ? Brand.cian : Brand.muted }}>
          <RefreshRounded sx={{ transform: `rotate(${Math.min(tiron, TIRON_PX) * 4}deg)` }} />
        </Box>
      ) : null,
  };
}

