// One thread of `DeflateNode` (plain JavaScript: worker threads skip the tests' TypeScript
// transform). Each message is one piece: its text encoded, counted and deflated here.
import { parentPort } from 'node:worker_threads';
import { constants, crc32, deflateRawSync } from 'node:zlib';

const VENTANA = 32 * 1024;

parentPort.on('message', ({ id, textos, previo, final }) => {
  try {
    const entrada = Buffer.from(textos.length === 1 ? textos[0] : textos.join(''), 'utf8');
    let ventana = previo ? Buffer.from(previo, 'utf8') : null;
    if (ventana && ventana.length > VENTANA) ventana = ventana.subarray(ventana.length - VENTANA);
    const salida = deflateRawSync(entrada, {
      level: 6,
      finishFlush: final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
      // The whole piece in one output buffer: one pass, no joining of 16 KiB chunks.
      chunkSize: Math.max(64 * 1024, entrada.length + (entrada.length >> 4) + 1024),
      ...(ventana && ventana.length > 0 ? { dictionary: ventana } : {}),
    });
    // A copy of its own, sent without another: the result is a view of a larger buffer.
    const bytes = new Uint8Array(salida);
    parentPort.postMessage({ id, bytes, crc: crc32(entrada), largo: entrada.length }, [bytes.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
