import { cloneElement, useEffect, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { trasPintarOcioso } from '../ocioso';
import { CodigoDiferido } from '../codigo_diferido';
import { useObservable } from '../hooks';

/** The tooltip's code with its positioning engine, fetched once; a failed fetch is tried again later. */
const tooltip = new CodigoDiferido(() => import('@mui/material/Tooltip'));

function cargar(): void {
  tooltip.cargar().catch(() => undefined);
}

/**
 * The hover and long-press label of a control. The tooltip and its positioning engine are
 * not part of the first screen: until they arrive (once the first screen is painted and the
 * page idle, or at the first touch, hover or focus of a labelled control) the control carries
 * the same accessible name the tooltip gives it, so it reads and answers the same.
 */
export function Consejo({ title, children, ...resto }: TooltipProps & { children: ReactElement<Record<string, unknown>> }) {
  const Tooltip = useObservable(tooltip).valor?.default;
  useEffect(() => (tooltip.valor ? undefined : trasPintarOcioso(cargar)), []);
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
