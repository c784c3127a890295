import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What a server may send compressed: text, scripts and the WebAssembly engines. */
export const COMPRIMIBLES = /\.(html|js|mjs|css|json|wasm|svg|webmanifest|txt|map)$/i;

/** Below this a compressed copy saves less than the bytes of its own header lines. */
const MINIMO = 256;

function archivosDe(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const ruta = join(dir, e.name);
    return e.isDirectory() ? archivosDe(ruta) : e.isFile() ? [ruta] : [];
  });
}

/**
 * Writes `x.br` and `x.gz` beside every compressible built file, once, at build time, so the
 * server only picks a file by the browser's `Accept-Encoding` and never compresses a request.
 * Runs after every other plugin has written its files (the service worker among them); a
 * copy that would not be smaller is not written.
 */
export function comprimirSalida(): Plugin {
  let salida = 'dist';
  return {
    name: 'quimel-comprimir',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      salida = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const ruta of archivosDe(salida)) {
          if (!COMPRIMIBLES.test(ruta) || statSync(ruta).size < MINIMO) continue;
          const datos = readFileSync(ruta);
          // The best quality takes seconds on the multi-megabyte engines for a percent or two.
          const calidad = datos.length > 1024 * 1024 ? 9 : 11;
          const br = brotliCompressSync(datos, {
            params: { [constants.BROTLI_PARAM_QUALITY]: calidad, [constants.BROTLI_PARAM_SIZE_HINT]: datos.length },
          });
          if (br.length < datos.length) writeFileSync(`${ruta}.br`, br);
          const gz = gzipSync(datos, { level: 9 });
          if (gz.length < datos.length) writeFileSync(`${ruta}.gz`, gz);
        }
      },
    },
  };
}
