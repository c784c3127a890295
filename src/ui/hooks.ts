import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';
import type { CambiosDb } from '../data/cambios';

const sinSuscripcion = () => () => {};
const sinVersion = () => -1;

/**
 * The one way a screen watches an observable service: it re-renders after every
 * notification and answers the service itself, so fields are read fresh on each render.
 * An absent service (not built in this registry) gives `undefined` and never re-renders.
 */
export function useObservable<T extends Observable>(o: T): T;
export function useObservable<T extends Observable>(o: T | undefined | null): T | undefined;
export function useObservable<T extends Observable>(o: T | undefined | null): T | undefined {
  useSyncExternalStore(o ? o.subscribe : sinSuscripcion, o ? o.getVersion : sinVersion);
  return o ?? undefined;
}

/**
 * One value read from an observable service: the component re-renders only when that value
 * changes (by `Object.is`), not at every notification. For a small part of a screen that shows
 * one fact of a service which notifies often, such as a button disabled while the assistant
 * thinks. `leer` must give a primitive or an object the service keeps.
 */
export function useValorDe<T extends Observable, V>(o: T, leer: (o: T) => V): V {
  return useSyncExternalStore(o.subscribe, () => leer(o));
}

/**
 * Whether the component that called it is still shown: every step after an await checks it
 * before it touches state or shows a message, so a late answer is dropped.
 */
export function useVigente(): () => boolean {
  const vivo = useRef(false);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  return useCallback(() => vivo.current, []);
}

/**
 * Whether the part of the screen below is the one shown: false inside a tab of the shell, or a
 * sub-tab, that another one covers. Kept-alive tabs read it to leave their reloads for later.
 */
export const VisibleContexto = createContext(true);

export function useVisible(): boolean {
  return useContext(VisibleContexto);
}

/**
 * Loads again what a screen shows after a commit wrote one of `tablas` (the database's change
 * signal, whoever wrote: the conversation, another tab, an undo, a restore, a synchronisation).
 * A shown screen reloads at once; a hidden one does not even watch, and reloads when it is
 * shown next if anything it reads changed meanwhile. `recargar` keeps the screen's own state
 * (filter, scroll), so only the rows change. The revision at mount counts as loaded: the
 * screen's own first load covers it.
 */
export function useRecargaPorCambios(cambios: CambiosDb, tablas: readonly string[], recargar: () => unknown): void {
  const visible = useVisible();
  const leer = () => cambios.revision(tablas);
  const revision = useSyncExternalStore(visible ? cambios.subscribe : sinSuscripcion, leer);
  const cargada = useRef(revision);
  const fn = useRef(recargar);
  useEffect(() => {
    fn.current = recargar;
  });
  useEffect(() => {
    if (!visible || revision === cargada.current) return;
    cargada.current = revision;
    void fn.current();
  }, [visible, revision]);
}
