/** Cryptographically secure random source. */
export interface Aleatorio {
  /** `n` bytes, each uniform over 0..255. */
  bytes(n: number): Uint8Array;
}
