import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { useApp } from './contexto';
import { trasPintarOcioso } from './ocioso';
import type { CargaRemotos } from './servicios';

/**
 * Whether the registry's remote services (AI clients, Google, backup, synchronisation,
 * self-update) are built; asks for them once the frame is painted and re-renders once they are.
 * A fetch that failed is asked again when the component is drawn anew. A registry that does
 * not defer them (one put together for a screen's test) counts as ready.
 */
export function useRemotos(s: CargaRemotos): boolean {
  const [listos, setListos] = useState(() => s.remotosListos !== false);
  useEffect(() => {
    if (listos) return;
    let vivo = true;
    // Asked once the frame is painted, so the first screen is drawn before their code is fetched.
    const cancelar = trasPintarOcioso(() =>
      s.cargarRemotos().then(
        // As a transition: what waited for them (the wizard on a first start, a tab) is drawn
        // in slices that yield to the page, not in one task.
        () => vivo && startTransition(() => setListos(true)),
        () => undefined,
      ),
    );
    return () => {
      vivo = false;
      cancelar();
    };
  }, [s, listos]);
  return listos || s.remotosListos !== false;
}

/** Draws its children only once the remote services exist, for the screens that read them. */
export function ConRemotos({ children, espera = null }: { children: ReactNode; espera?: ReactNode }) {
  const { services } = useApp();
  return useRemotos(services) ? children : espera;
}
