/**
 * Raw deflate cut into pieces that are compressed side by side and joined into one stream
 * (the way pigz does it): every piece but the last ends on a byte boundary with a sync flush
 * (an empty stored block, not final), so the pieces laid end to end are one valid deflate
 * stream; the last piece ends it. Each piece may look back into the 32 KiB before it, given
 * as its window, so the joined stream compresses almost as one run would.
 */
export interface PiezaDeflate {
  /** The piece's stretch of the raw-deflate stream. */
  bytes: Uint8Array;
  /** CRC-32 (IEEE) of the piece's input alone; the writer joins them. */
  crc: number;
}

export interface DeflateEnPiezas {
  /** Pieces it compresses at the same time; the writer keeps about twice as many in flight. */
  readonly paralelas: number;
  /** Input bytes per piece: big enough that a piece's start-up and sync flush cost nothing. */
  readonly pieza: number;
  /**
   * `pieza` compressed at level 6 with `previo` (up to the 32 KiB of input right before it,
   * or null for the first piece) as the window it may refer back to; not `final`: it ends
   * with a sync flush, `final`: it ends the stream. The caller does not touch `pieza` or
   * `previo` afterwards (an implementation may hand them to another thread).
   */
  comprimir(pieza: Uint8Array, previo: Uint8Array | null, final: boolean): Promise<PiezaDeflate>;
}
