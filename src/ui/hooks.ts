import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../core/observable';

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
