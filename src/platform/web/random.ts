import type { Aleatorio } from '../random';

/** getRandomValues fills at most 65,536 bytes per call, so larger requests go in slices. */
const TRAMO = 65536;

export class AleatorioWeb implements Aleatorio {
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += TRAMO) crypto.getRandomValues(out.subarray(i, Math.min(n, i + TRAMO)));
    return out;
  }
}
