/**
 * A small seeded generator (mulberry32) for property tests: the same seed gives the same
 * inputs, so a failure can be replayed. Answers numbers in [0, 1).
 */
export function azarSembrado(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
