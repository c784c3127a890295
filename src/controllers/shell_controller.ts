import { Observable } from '../core/observable';

/** The tabs of the home shell, by index. */
export const PESTANAS = ['Inicio', 'Agenda', 'Gastos', 'Asistente', 'Más'] as const;

/**
 * Which tab the home shell shows, and the two requests for screens inside it: the agenda's
 * sub-tab (0 events, 1 deadlines, 2 receivables, 3 reminders) and the expenses filter
 * (1 = receipts still to review). It lives above the shell, so a shell rebuilt after a
 * synchronisation keeps the tab.
 */
export class ShellController extends Observable {
  indice = 0;
  sub = 0;
  filtro = 0;

  /**
   * Every call states the whole request: an argument not given goes back to 0, and the
   * listeners hear of it even when nothing changed, so tapping the open tab resets its view.
   */
  ir(indice: number, { sub = 0, filtro = 0 }: { sub?: number; filtro?: number } = {}): void {
    this.indice = Number.isInteger(indice) && indice >= 0 && indice < PESTANAS.length ? indice : 0;
    this.sub = sub;
    this.filtro = filtro;
    this.notificar();
  }
}
