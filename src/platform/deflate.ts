/**
 * Raw deflate cut into pieces that are compressed side by side and joined into one stream
 * (the way pigz does it): every piece but the last ends on a byte boundary with a sync flush
 * (an empty stored block, not final), so the pieces laid end to end are one valid deflate
 * stream; the last piece ends it. Each piece may look back into the 32 KiB before it, given
 * as its window, so the joined stream compresses almost as one run would. Pieces are text,
 * stored as UTF-8: the encoding, the CRC and the deflate all happen off the caller's thread.
 */
export interface PiezaDeflate {
  /** The piece's stretch of the raw-deflate stream. */
  bytes: Uint8Array;
  /** CRC-32 (IEEE) of the piece's UTF-8 alone; the writer joins them. */
  crc: number;
  /** Bytes of the piece's UTF-8. */
  largo: number;
}

export interface DeflateEnPiezas {
  /** Pieces it compresses at the same time; the writer keeps about twice as many in flight. */
  readonly paralelas: number;
  /** Characters of text per piece: enough that a piece's start-up and sync flush cost nothing. */
  readonly pieza: number;
  /**
   * The UTF-8 of `textos` laid end to end, compressed at level 6 with the last 32 KiB of the
   * UTF-8 of `previo` (the text right before it; '' for the first piece) as the window it may
   * refer back to. Not `final`: it ends with a sync flush; `final`: it ends the stream. No
   * text may start or end inside a surrogate pair: each is encoded on its own.
   */
  comprimir(textos: readonly string[], previo: string, final: boolean): Promise<PiezaDeflate>;
}

/** What a worker thread answers for one piece: the piece, or why it failed. */
export interface RespuestaHilo {
  id: number;
  bytes?: Uint8Array;
  crc?: number;
  largo?: number;
  error?: string;
}

/** One worker of a runtime and the pieces it still owes, by request id. */
export interface Hilo<W> {
  w: W;
  pendientes: Map<number, { ok: (r: RespuestaHilo) => void; mal: (e: Error) => void }>;
}
