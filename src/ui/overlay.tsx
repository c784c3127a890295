import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Observable } from '../core/observable';

/** Closes an overlay with a value; calling it without one is a dismissal. */
export type Cerrar<T> = (valor?: T) => void;

interface Entrada {
  id: number;
  render: (cerrar: Cerrar<unknown>) => ReactNode;
  cerrar: Cerrar<unknown>;
}

export interface Mensaje {
  id: number;
  texto: string;
  error: boolean;
}

/**
 * Every dialog and sheet of the app, stacked in opening order, each awaited as a promise
 * that resolves with its result or with `undefined` when dismissed. The message bar lives
 * here as well: one at a time, a new one replaces the visible one at once.
 */
class Overlays extends Observable {
  entradas: readonly Entrada[] = [];
  mensaje: Mensaje | null = null;
  private siguiente = 1;

  abrir<T>(render: (cerrar: Cerrar<T>) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const id = this.siguiente++;
      let hecho = false;
      const cerrar: Cerrar<unknown> = (valor) => {
        if (hecho) return;
        hecho = true;
        this.entradas = this.entradas.filter((e) => e.id !== id);
        this.notificar();
        resolver(valor as T | undefined);
      };
      this.entradas = [...this.entradas, { id, render: render as Entrada['render'], cerrar }];
      this.notificar();
    });
  }

  /** Dismisses every open overlay, newest first (their callers get `undefined`). */
  cerrarTodos(): void {
    for (const e of [...this.entradas].reverse()) e.cerrar(undefined);
  }

  mostrar(texto: string, error: boolean): void {
    this.mensaje = { id: this.siguiente++, texto, error };
    this.notificar();
  }

  /** Takes down the bar when it shows an error: the error belonged to a page that is gone. */
  quitarError(): void {
    if (this.mensaje?.error) this.quitarMensaje(this.mensaje.id);
  }

  quitarMensaje(id: number): void {
    if (this.mensaje?.id !== id) return;
    this.mensaje = null;
    this.notificar();
  }
}

export const overlays = new Overlays();

/** Opens an overlay drawn by `render`; resolves when it closes. */
export function abrirOverlay<T>(render: (cerrar: Cerrar<T>) => ReactNode): Promise<T | undefined> {
  return overlays.abrir(render);
}

/**
 * False while the gate covers the app (locked): dialogs and sheets stay open but hidden,
 * so nothing of the user's data shows above the lock screen.
 */
export const OverlayVisible = createContext(true);

export function useOverlayVisible(): boolean {
  return useContext(OverlayVisible);
}

/** Draws the stacked overlays and the message bar; mounted once by the root view. */
export function OverlayHost({ visible = true, barra }: { visible?: boolean; barra: (m: Mensaje | null, sobreHoja: boolean) => ReactNode }) {
  useSyncExternalStore(overlays.subscribe, overlays.getVersion);
  return (
    <OverlayVisible.Provider value={visible}>
      {overlays.entradas.map((e) => (
        <Capa key={e.id} entrada={e} />
      ))}
      {visible ? barra(overlays.mensaje, overlays.entradas.length > 0) : null}
    </OverlayVisible.Provider>
  );
}

function Capa({ entrada }: { entrada: Entrada }) {
  return <>{entrada.render(entrada.cerrar)}</>;
}
