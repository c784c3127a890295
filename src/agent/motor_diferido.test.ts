/*
 * A loader that fails on its first run shows that the rejection reaches the waiting caller and
 * that the wrapper can still load afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { AgentEngine } from './agent_engine';
import { MotorDiferido } from './motor_diferido';

/** Only the two methods the wrapper forwards; the rest of the engine is never touched here. */
function motorDe(texto: string): AgentEngine {
  return {
    asegurarConversacion: async () => 7,
    procesar: async () => ({ texto, salidas: [], modelo: null, error: false, local: true }),
  } as unknown as AgentEngine;
}

describe('MotorDiferido', () => {
  it('tries a failed load again at the next instruction, and builds the engine only once', async () => {
    let intentos = 0;
    const m = new MotorDiferido(async () => {
      if (++intentos === 1) throw new Error('sin red');
      return motorDe('listo');
    });
    await expect(m.procesar('hola', 1, 'texto')).rejects.toThrow('sin red');
    // The failed load must leave no engine behind, or the retry would have nothing to build.
    expect(m.cargado).toBeNull();
    // Both calls start before the second load settles, so they must share it: one failure plus one
    // build gives 2, while a load per call would give 3.
    const [a, b] = await Promise.all([m.procesar('hola', 1, 'texto'), m.asegurarConversacion(null, 'hola')]);
    expect([a.texto, b, intentos]).toEqual(['listo', 7, 2]);
  });
});
