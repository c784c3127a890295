import { cloneElement, startTransition, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { trasPintarOcioso } from '../ocioso';
import { CodigoDiferido } from '../codigo_diferido';

/** The tooltip's code with its positioning engine, fetched once; a failed fetch is tried again later. */
const tooltip = new CodigoDiferido(() => import('@mui/material/Tooltip'));

function cargar(): void {
  tooltip.cargar().catch(() => undefined);
}

/*
 * The labelled controls take the tooltip a few at a time, each batch at an idle moment after a
 * painted frame and rendered as a transition. All of them at once when the code arrived drew
 * every control of the home again in one task, and (read through the synchronous store hook)
 * broke off whatever stage of the home React was rendering. A control that is hovered, pressed
 * or focused keeps its plain form until it is left: wrapping it mounts it anew, which would
 * drop its focus or the press under way.
 */
const POR_TANDA = 3;
/** Each waiting control's swap; it answers false while the control is in use. */
const esperando = new Set<() => boolean>();
let tanda: (() => void) | null = null;

function programarTanda(): void {
  if (tanda || esperando.size === 0 || !tooltip.valor) return;
  tanda = trasPintarOcioso(() => {
    tanda = null;
    let hechas = 0;
    startTransition(() => {
      for (const tomar of [...esperando]) {
        if (hechas >= POR_TANDA) break;
        if (tomar()) {
          esperando.delete(tomar);
          hechas++;
        }
      }
    });
    // Controls all in use wait for their own leave or blur to ask again.
    if (hechas > 0) programarTanda();
  });
}
tooltip.subscribe(programarTanda);

type Tooltip = ComponentType<TooltipProps>;

/**
 * The hover and long-press label of a control. The tooltip and its positioning engine are
 * not part of the first screen: until they arrive (once the first screen is painted and the
 * page idle, or at the first touch, hover or focus of a labelled control) and the control's
 * turn comes, the control carries the same accessible name the tooltip gives it, so it reads
 * and answers the same.
 */
export function Consejo({ title, children, ...resto }: TooltipProps & { children: ReactElement<Record<string, unknown>> }) {
  const [Tooltip, setTooltip] = useState<Tooltip | null>(() => tooltip.valor?.default ?? null);
  const enUso = useRef({ puntero: false, foco: false });
  useEffect(() => {
    if (Tooltip) return;
    const tomar = () => {
      const m = tooltip.valor?.default;
      if (!m || enUso.current.puntero || enUso.current.foco) return false;
      setTooltip(() => m);
      return true;
    };
    esperando.add(tomar);
    programarTanda();
    const cancelar = tooltip.valor ? undefined : trasPintarOcioso(cargar);
    return () => {
      esperando.delete(tomar);
      cancelar?.();
    };
  }, [Tooltip]);
  if (Tooltip) {
    return (
      <Tooltip title={title} {...resto}>
        {children}
      </Tooltip>
    );
  }
  const props = children.props;
  const dejar = (campo: 'puntero' | 'foco') => {
    enUso.current[campo] = false;
    programarTanda();
  };
  return cloneElement(children, {
    // As the tooltip names its child: by the title, unless the child names itself.
    ...(typeof title === 'string' && props['aria-label'] === undefined ? { 'aria-label': title } : {}),
    onPointerEnter: (e: unknown) => {
      enUso.current.puntero = true;
      cargar();
      (props.onPointerEnter as ((e: unknown) => void) | undefined)?.(e);
    },
    onPointerLeave: (e: unknown) => {
      dejar('puntero');
      (props.onPointerLeave as ((e: unknown) => void) | undefined)?.(e);
    },
    onFocus: (e: unknown) => {
      enUso.current.foco = true;
      cargar();
      (props.onFocus as ((e: unknown) => void) | undefined)?.(e);
    },
    onBlur: (e: unknown) => {
      dejar('foco');
      (props.onBlur as ((e: unknown) => void) | undefined)?.(e);
    },
  });
}
