import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { Observable } from '../core/observable';
import { mostrarMensaje } from './widgets/common';

export const TEXTO_PANTALLA_NO_DISPONIBLE = 'Esta pantalla aún no está disponible.';

/** What a page may do with itself: close with a result, and ask whether it is still shown. */
export interface ControlPagina {
  cerrar(valor?: unknown): void;
  abierta(): boolean;
}

interface Pagina {
  id: number;
  ruta: string | null;
  render: (control: ControlPagina) => ReactNode;
  control: ControlPagina;
  /** Closes it without a result and without touching the history (it already moved). */
  descartar: () => void;
}

/**
 * The app's one stack of pages above the home view. Code outside the screens (the gate, the
 * conversation controller, dialogs) pushes a route and awaits its closing, or pops to the
 * first route. Each pushed page adds an entry to the browser history, so the browser's
 * back button pops the top page without a result.
 */
export class Navegador extends Observable {
  pila: readonly Pagina[] = [];
  private rutas: Readonly<Record<string, () => ReactNode>> = {};
  private siguiente = 1;
  /** Pops of ours that moved the history back; their popstate events are not user backs. */
  private retrocesosPropios = 0;
  private historial: History | null = null;
  private ventana: Window | null = null;
  /** The window's scroll of each covered page (0 is the home view), taken when it was covered. */
  private readonly desplazamientos = new Map<number, number>();

  /** The named routes; a route not in the table is not pushed. */
  declararRutas(rutas: Readonly<Record<string, () => ReactNode>>): void {
    this.rutas = rutas;
  }

  tieneRuta(ruta: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.rutas, ruta);
  }

  /** Told of a route that is not in the table (the host shows a message bar). */
  alRutaDesconocida: ((ruta: string) => void) | null = null;

  /** Opens a named route; resolves with its result when it closes (undefined for an unknown route). */
  push<T = unknown>(ruta: string): Promise<T | undefined> {
    if (!this.tieneRuta(ruta)) {
      // A tap that did nothing looked broken: the user is told, and the app stays as it was.
      this.alRutaDesconocida?.(ruta);
      return Promise.resolve(undefined);
    }
    const crear = this.rutas[ruta];
    return this.pushPagina<T>(() => crear(), ruta);
  }

  /** Opens a page drawn by `render`; resolves with the value it closes with. */
  pushPagina<T = unknown>(render: (control: ControlPagina) => ReactNode, ruta: string | null = null): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const id = this.siguiente++;
      let abierta = true;
      const control: ControlPagina = {
        cerrar: (valor) => {
          if (!abierta) return;
          const tope = this.pila[this.pila.length - 1];
          this._quitar(id);
          abierta = false;
          resolver(valor as T | undefined);
          if (tope?.id === id) this._retroceder(1);
        },
        abierta: () => abierta,
      };
      const descartar = () => {
        if (!abierta) return;
        this._quitar(id);
        abierta = false;
        resolver(undefined);
      };
      if (this.ventana) this.desplazamientos.set(this.pila[this.pila.length - 1]?.id ?? 0, this.ventana.scrollY);
      this.pila = [...this.pila, { id, ruta, render, control, descartar }];
      this.historial?.pushState({ quimel: this.pila.length }, '');
      this.notificar();
    });
  }

  /** Closes the top page with `valor`. */
  pop(valor?: unknown): void {
    this.pila[this.pila.length - 1]?.control.cerrar(valor);
  }

  /** Closes every pushed page, so the home view is on top. */
  popHastaPrimera(): void {
    const n = this.pila.length;
    if (n === 0) return;
    for (const p of [...this.pila].reverse()) p.descartar();
    this._retroceder(n);
  }

  get profundidad(): number {
    return this.pila.length;
  }

  /** Where the window stood on the page `id` when it was covered; 0 for a page never covered. */
  desplazamientoDe(id: number): number {
    return this.desplazamientos.get(id) ?? 0;
  }

  private _quitar(id: number): void {
    this.desplazamientos.delete(id);
    this.pila = this.pila.filter((p) => p.id !== id);
    this.notificar();
  }

  private _retroceder(n: number): void {
    if (!this.historial || n <= 0) return;
    this.retrocesosPropios++;
    this.historial.go(-n);
  }

  /** Connects the stack to the browser history; returns the disconnection. */
  conectarHistorial(ventana: Window): () => void {
    this.historial = ventana.history;
    this.ventana = ventana;
    const alRetroceder = () => {
      if (this.retrocesosPropios > 0) {
        this.retrocesosPropios--;
        return;
      }
      const tope = this.pila[this.pila.length - 1];
      tope?.descartar();
    };
    ventana.addEventListener('popstate', alRetroceder);
    return () => {
      ventana.removeEventListener('popstate', alRetroceder);
      this.historial = null;
      this.ventana = null;
    };
  }
}

/** The app's navigator, reachable from code outside the screens. */
export const navegador = new Navegador();

const PaginaActual = createContext<ControlPagina>({ cerrar: () => {}, abierta: () => false });

/** The page a screen is shown in (to close it or check that it is still open). */
export function usePagina(): ControlPagina {
  return useContext(PaginaActual);
}

/**
 * The home view and the pushed pages over it. Only the top page is visible; lower pages
 * keep their state hidden. While `cubierto` (the gate shows the lock), every pushed page is
 * hidden and the home view shows, so a lock never leaves a screen of data on top of it.
 */
export function NavegadorHost({ inicio, cubierto }: { inicio: ReactNode; cubierto: boolean }) {
  useSyncExternalStore(navegador.subscribe, navegador.getVersion);
  useEffect(() => navegador.conectarHistorial(window), []);
  useEffect(() => {
    navegador.alRutaDesconocida = () => mostrarMensaje(TEXTO_PANTALLA_NO_DISPONIBLE, { error: true });
    return () => {
      navegador.alRutaDesconocida = null;
    };
  }, []);
  const pila = navegador.pila;
  const tope = pila.length > 0 ? pila[pila.length - 1].id : 0;
  // The window scrolls the shown page. A page pushed on top starts at the top, not at the
  // scroll of the page below it; going back restores the position the uncovered page had.
  const anterior = useRef(tope);
  useLayoutEffect(() => {
    if (anterior.current === tope) return;
    anterior.current = tope;
    window.scrollTo(0, navegador.desplazamientoDe(tope));
  }, [tope]);
  const visibleInicio = cubierto || pila.length === 0;
  return (
    <>
      <Box sx={{ display: visibleInicio ? 'block' : 'none' }}>{inicio}</Box>
      {pila.map((p, i) => (
        <Box
          key={p.id}
          data-ruta={p.ruta ?? 'pagina'}
          sx={{ display: !cubierto && i === pila.length - 1 ? 'block' : 'none', minHeight: '100vh', bgcolor: 'background.default' }}
        >
          <PaginaActual.Provider value={p.control}>{p.render(p.control)}</PaginaActual.Provider>
        </Box>
      ))}
    </>
  );
}
