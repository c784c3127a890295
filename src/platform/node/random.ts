/*
 * Random bytes from Node's `crypto`, copied into a plain `Uint8Array`.
 */
import { randomBytes } from 'node:crypto';
import type { Aleatorio } from '../random';

export class AleatorioNode implements Aleatorio {
  bytes(n: number): Uint8Array {
    return new Uint8Array(randomBytes(n));
  }
}
