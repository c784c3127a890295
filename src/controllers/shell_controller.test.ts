/*
 * Drives `ir` and records what a listener reads at the moment of the notification, so the order
 * and number of notifications are checked along with the final fields.
 */
import { describe, expect, it } from 'vitest';
import { ShellController } from './shell_controller';

function conAvisos() {
  const c = new ShellController();
  const vistos: [number, number, number][] = [];
  // The three numbers are copied per notification, so later calls cannot alter entries already
  // recorded.
  c.subscribe(() => vistos.push([c.indice, c.sub, c.filtro]));
  return { c, vistos };
}

describe('ShellController.ir', () => {
  it('starts on Inicio with no requests', () => {
    const c = new ShellController();
    expect([c.indice, c.sub, c.filtro]).toEqual([0, 0, 0]);
  });

  it('a later call without sub or filtro resets them, and the same tab again still notifies', () => {
    const { c, vistos } = conAvisos();
    c.ir(1, { sub: 1 }); // a deadline notification opens "Plazos"
    c.ir(1); // then a tap on "Agenda"
    c.ir(2, { filtro: 1 });
    c.ir(2);
    expect(vistos).toEqual([
      [1, 1, 0],
      [1, 0, 0],
      [2, 0, 1],
      [2, 0, 0],
    ]);
  });

  it('an index outside the five tabs falls back to Inicio', () => {
    const { c, vistos } = conAvisos();
    // Index 7 becomes 0, but `sub` is kept as given: 2.
    c.ir(7, { sub: 2 });
    expect(vistos).toEqual([[0, 2, 0]]);
  });
});
