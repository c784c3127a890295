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
