/*
 * Checks the sharing and the retry with a builder that fails at its first call.
 */
import { describe, expect, it } from 'vitest';
import { CargaDiferida } from './carga_diferida';

describe('CargaDiferida', () => {
  it('shares one build between concurrent first uses and builds again only after a failure', async () => {
    let intentos = 0;
    const c = new CargaDiferida(async () => {
      if (++intentos === 1) throw new Error('sin red');
      return { n: intentos };
    });
    await expect(c.obtener()).rejects.toThrow('sin red');
    // Both calls start before the second build settles, so `intentos` stops at 2.
    const [a, b] = await Promise.all([c.obtener(), c.obtener()]);
    expect([a === b, a.n, (await c.obtener()) === a, intentos]).toEqual([true, 2, true, 2]);
  });
});
