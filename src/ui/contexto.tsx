import { createContext, useContext } from 'react';
import type { Services } from '../app_services';
import type { ShellController } from '../controllers/shell_controller';
import type { ControladorGate } from './gate_logic';

/** What the root view publishes to every screen below it. */
export interface ContextoApp {
  services: Services;
  shell: ShellController;
  /** Absent while the registry has no agent engine and voice yet. */
  controlador: ControladorGate | null;
}

export const Contexto = createContext<ContextoApp | null>(null);

/** The registry and the root view's controllers; only screens below `QuimelApp` call it. */
export function useApp(): ContextoApp {
  const c = useContext(Contexto);
  if (!c) throw new Error('useApp fuera de QuimelApp');
  return c;
}
