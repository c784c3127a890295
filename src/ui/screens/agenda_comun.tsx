import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Fab } from '@mui/material';
import { Observable } from '../../core/observable';
import { Brand } from '../../core/theme';
import { textoDeError } from '../errores';
import { useApp } from '../contexto';
import { useRecargaPorCambios } from '../hooks';
import { mostrarMensaje } from '../widgets/common';
import { AgendaFiltro, Turnos, type ColorNombre } from './agenda_screen_logic';

/** The agenda's filter in force, owned by the agenda screen; every published one reloads the tabs that watch it. */
export class FiltroAgenda extends Observable {
  valor: AgendaFiltro = AgendaFiltro.defecto;
  publicar(f: AgendaFiltro): void {
    this.valor = f;
    this.notificar();
  }
}

export function colorDe(c: ColorNombre): string {
  return Brand[c];
}

/**
 * A tab's list: `leer` reads it, and only the newest of overlapping loads sets it (a filter,
 * a pull and an action may each start one). A load that ends after the tab closed changes
 * nothing. With `filtro`, every published filter reloads; so does a commit that wrote one of
 * `tablas`, whoever made it (at once while the tab shows, else when it is shown next). A failed
 * load keeps the last list and says so in the message bar.
 */
export function useListaAgenda<T>(
  leer: () => Promise<T>,
  filtro: FiltroAgenda | undefined,
  tablas: readonly string[],
): { datos: T | null; cargando: boolean; cargar: () => Promise<void> } {
  const [datos, setDatos] = useState<T | null>(null);
  const [cargando, setCargando] = useState(true);
  const turnos = useRef(new Turnos());
  const lector = useRef(leer);
  lector.current = leer;
  const cargar = useCallback(async () => {
    const t = turnos.current.nuevo();
    setCargando(true);
    try {
      const r = await lector.current();
      if (!turnos.current.vigente(t)) return;
      setDatos(r);
    } catch (e) {
      if (turnos.current.vigente(t)) mostrarMensaje(textoDeError(e, 'No se pudo cargar la lista.'), { error: true });
    }
    if (turnos.current.vigente(t)) setCargando(false);
  }, []);
  useEffect(() => {
    const t = turnos.current;
    void cargar(); // the tab draws at once and fills in when the rows are read
    const quitar = filtro?.subscribe(() => void cargar());
    return () => {
      quitar?.();
      t.cerrar();
    };
  }, [cargar, filtro]);
  useRecargaPorCambios(useApp().services.db.cambios, tablas, cargar);
  return { datos, cargando, cargar };
}

/** Runs a screen action; a failure shows its own Spanish sentence in the error bar. */
export async function conError(fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    mostrarMensaje(textoDeError(e), { error: true });
  }
}

/** The floating buttons of a tab, stacked at the bottom right above the shell's bar. */
export function Flotantes({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'fixed', right: 16, bottom: 'calc(68px + 16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1.5, zIndex: 5 }}>
      {children}
    </Box>
  );
}

export function BotonFlotante({ texto, icono, alTocar }: { texto: string; icono: ReactNode; alTocar: () => void }) {
  return (
    <Fab variant="extended" color="primary" onClick={alTocar} aria-label={texto} sx={{ gap: 1 }}>
      {icono}
      {texto}
    </Fab>
  );
}

/** Room at the bottom of a list so the floating buttons never cover its last card. */
export const ESPACIO_FLOTANTES = 150;

/** A mutable box that survives renders, read by loads started later. */
export function useCaja<T>(inicial: T): { valor: T } {
  const [r] = useState(() => ({ valor: inicial }));
  return r;
}

/** The button under a tab's list that shows one page more: it counts the page in `paginas`, then loads again. */
export function VerMas({ paginas, cargar }: { paginas: { valor: number }; cargar: () => Promise<unknown> }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
      <Button
        variant="text"
        data-ver-mas
        onClick={() => {
          paginas.valor += 1;
          void cargar();
        }}
      >
        Ver más
      </Button>
    </Box>
  );
}
