import { cloneElement, useEffect, useReducer, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { trasPintarOcioso } from '../ocioso';

type TooltipMui = (typeof import('@mui/material/Tooltip'))['default'];

let Tooltip: TooltipMui | null = null;
let carga: Promise<void> | null = null;
const esperando = new Set<() => void>();

/** The tooltip's code with its positioning engine, fetched once; a failed fetch is tried again later. */
function cargar(): void {
  carga ??= import('@mui/material/Tooltip').then(
    (m) => {
      Tooltip = m.default;
      for (const f of [...esperando]) f();
    },
    () => {
      carga = null;
    },
  );
}

/**
 * The hover and long-press label of a control. The tooltip and its positioning engine are
 * not part of the first screen: until they arrive (once the first screen is painted and the
 * page idle, or at the first touch, hover or focus of a labelled control) the control carries
 * the same accessible name the tooltip gives it, so it reads and answers the same.
 */
export function Consejo({ title, children, ...resto }: TooltipProps & { children: ReactElement<Record<string, unknown>> }) {
  const [, avisar] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    if (Tooltip) return;
    esperando.add(avisar);
    const cancelar = trasPintarOcioso(cargar);
    return () => {
      esperando.delete(avisar);
      cancelar();
    };
  }, []);
  if (Tooltip) {
    return (
      <Tooltip title={title} {...resto}>
        {children}
      </Tooltip>
    );
  }
  const props = children.props;
  return cloneElement(children, {
    // As the tooltip names its child: by the title, unless the child names itself.
    ...(typeof title === 'string' && props['aria-label'] === undefined ? { 'aria-label': title } : {}),
    onPointerEnter: (e: unknown) => {
      cargar();
      (props.onPointerEnter as ((e: unknown) => void) | undefined)?.(e);
    },
    onFocus: (e: unknown) => {
      cargar();
      (props.onFocus as ((e: unknown) => void) | undefined)?.(e);
    },
  });
}
