import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { desplazable } from './tirar_para_cargar';

export interface PropsListaVirtual<T> {
  items: readonly T[];
  /** A stable key per item (its row id), so a reload keeps measured heights and focus. */
  clave: (item: T) => string | number;
  render: (item: T, indice: number) => ReactNode;
  /** A first guess of an item's height; real heights are measured once drawn. */
  alto?: number;
  /** Space between items, in pixels. */
  hueco?: number;
}

/**
 * A list that draws only the items near the visible part, for lists that grow without bound
 * (completed deadlines, open reminders, movements). It scrolls with the box it sits in (the
 * shell gives each tab its own), so it can follow a header or other content in the same box.
 * Items may have any height: each is measured as drawn.
 */
export function ListaVirtual<T>({ items, clave, render, alto = 120, hueco = 12 }: PropsListaVirtual<T>) {
  const raiz = useRef<HTMLDivElement>(null);
  const [caja, setCaja] = useState<HTMLElement | null>(null);
  const [margen, setMargen] = useState(0);

  useLayoutEffect(() => {
    const el = raiz.current;
    const c = desplazable(el?.parentElement ?? null);
    setCaja(c);
    if (!el || !c) return;
    // Where the list starts inside its scrolling box; re-read when something above it changes size.
    const medir = () => setMargen(el.getBoundingClientRect().top - c.getBoundingClientRect().top + c.scrollTop);
    medir();
    const ro = new ResizeObserver(medir);
    ro.observe(c);
    if (c.firstElementChild) ro.observe(c.firstElementChild);
    return () => ro.disconnect();
  }, []);

  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => caja,
    estimateSize: () => alto,
    getItemKey: (i) => clave(items[i]),
    overscan: 6,
    gap: hueco,
    scrollMargin: margen,
  });

  // Plain elements with inline styles: a styled box per position would mint a new style rule
  // for every offset while scrolling.
  return (
    <div ref={raiz} data-lista-virtual={items.length} style={{ position: 'relative', width: '100%', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((it) => (
        <div
          key={it.key}
          data-index={it.index}
          ref={v.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${it.start - margen}px)` }}
        >
          <Elemento item={items[it.index]} indice={it.index} render={render as (item: unknown, i: number) => ReactNode} />
        </div>
      ))}
    </div>
  );
}

/** An item drawn once: scrolling moves it without drawing it again. */
const Elemento = memo(function Elemento({ item, indice, render }: { item: unknown; indice: number; render: (item: unknown, i: number) => ReactNode }) {
  return <>{render(item, indice)}</>;
});
