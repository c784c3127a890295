import { constants, crc32, deflateRaw } from 'node:zlib';
import type { DeflateEnPiezas, PiezaDeflate } from '../deflate';

/**
 * Node's zlib on its thread pool: each call is one job on a pool thread, so the pieces are
 * deflated side by side while the caller's thread keeps reading. The output buffer is sized
 * for the whole piece, so a piece is one job start to end (with the default 16 KiB buffer the
 * job would come back to the caller's thread for every 16 KiB and wait its turn there).
 */
export class DeflateNode implements DeflateEnPiezas {
  /** The pool's size (libuv's default is 4; `UV_THREADPOOL_SIZE` changes it). */
  readonly paralelas = Math.max(1, Math.min(16, Number(process.env.UV_THREADPOOL_SIZE) || 4));

  /** `pieza`: tests make it small, so a small snapshot still spans several pieces. */
  constructor(readonly pieza = 1024 * 1024) {}

  comprimir(pieza: Uint8Array, previo: Uint8Array | null, final: boolean): Promise<PiezaDeflate> {
    const entrada = Buffer.from(pieza.buffer, pieza.byteOffset, pieza.byteLength);
    return new Promise((listo, fallo) => {
      deflateRaw(
        entrada,
        {
          level: 6,
          finishFlush: final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
          chunkSize: Math.max(64 * 1024, entrada.length + (entrada.length >> 4) + 1024),
          ...(previo && previo.length > 0 ? { dictionary: Buffer.from(previo.buffer, previo.byteOffset, previo.byteLength) } : {}),
        },
        (e, r) => {
          if (e) fallo(e);
          // A copy: the result is a view of the piece-sized output buffer, which it would keep alive.
          else listo({ bytes: new Uint8Array(r), crc: crc32(entrada) });
        },
      );
    });
  }
}
