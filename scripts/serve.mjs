// npm start: serves the built app in dist/ on localhost.
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { CABECERAS_AISLAMIENTO, CABECERAS_SEGURIDAD } from './cabeceras.mjs';

const raiz = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'dist'));
const puertoInicial = Number(process.env.PORT ?? 4173);

const tipos = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

// ------------------------------------------------------------------ headers
// Sent with every answer, errors included: cross-origin isolation (the app loads nothing from
// other origins), the content security policy and no referrer (see cabeceras.mjs).
const cabeceras = { ...CABECERAS_AISLAMIENTO, ...CABECERAS_SEGURIDAD };
// ------------------------------------------------------------------

// ------------------------------------------------------------------ compression
// The build writes `x.br` and `x.gz` beside each text, script and WebAssembly file
// (scripts/vite_comprimir.ts); the server picks one by the request's Accept-Encoding and
// never compresses at request time. Any host that serves the app must do the same.

const comprimibles = /\.(html|js|mjs|css|json|wasm|svg|webmanifest|txt|map)$/i;

/** The encodings the request accepts (a `q=0` refuses one), best first. */
function codificacionesAceptadas(cabecera) {
  const aceptadas = new Set();
  for (const parte of String(cabecera ?? '').split(',')) {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    if (nombre) aceptadas.add(nombre);
  }
  const todas = aceptadas.has('*');
  return [
    ['br', '.br'],
    ['gzip', '.gz'],
  ].filter(([n]) => aceptadas.has(n) || todas);
}

/** The file to send for `ruta`: its prebuilt compressed copy when the browser takes one. */
function variante(ruta, s, aceptar) {
  if (!comprimibles.test(ruta)) return { ruta, s, codificacion: null, vary: false };
  for (const [codificacion, ext] of codificacionesAceptadas(aceptar)) {
    const c = archivo(ruta + ext);
    if (c) return { ruta: ruta + ext, s: c, codificacion, vary: true };
  }
  return { ruta, s, codificacion: null, vary: true };
}

// ------------------------------------------------------------------ files

function archivo(ruta) {
  try {
    const s = statSync(ruta);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

try {
  statSync(join(raiz, 'index.html'));
} catch {
  console.error(`No existe ${join(raiz, 'index.html')}. Construye la app primero: npx vite build`);
  process.exit(1);
}

const servidor = createServer((req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, cabeceras).end();
    return;
  }
  let camino;
  try {
    camino = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  } catch {
    res.writeHead(400, cabeceras).end();
    return;
  }
  let ruta = resolve(raiz, '.' + camino);
  // Nothing outside the build folder is ever served.
  if (ruta !== raiz && !ruta.startsWith(raiz + sep)) {
    res.writeHead(404, cabeceras).end();
    return;
  }
  let s = archivo(ruta);
  if (!s && !extname(ruta)) {
    ruta = join(raiz, 'index.html');
    s = archivo(ruta);
  }
  if (!s) {
    res.writeHead(404, { ...cabeceras, 'Content-Type': 'text/plain; charset=utf-8' }).end('No encontrado');
    return;
  }
  const v = variante(ruta, s, req.headers['accept-encoding']);
  res.writeHead(200, {
    ...cabeceras,
    'Content-Type': tipos[extname(ruta).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': v.s.size,
    ...(v.codificacion ? { 'Content-Encoding': v.codificacion } : {}),
    ...(v.vary ? { Vary: 'Accept-Encoding' } : {}),
    'Cache-Control': ruta.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(v.ruta).pipe(res);
});

let puerto = puertoInicial;
servidor.on('error', (e) => {
  if (e.code === 'EADDRINUSE' && puerto < puertoInicial + 20) {
    puerto++;
    servidor.listen(puerto, '127.0.0.1');
  } else {
    console.error(`No se pudo abrir el servidor: ${e.message}`);
    process.exit(1);
  }
});
// Opened as localhost: on a bare IP address browsers refuse WebAuthn, and the fingerprint with it.
// PORT=0 takes a free port; the line names the one really opened (the browser tests read it).
servidor.on('listening', () => console.log(`QUIMEL en http://localhost:${servidor.address().port}/`));
servidor.listen(puerto, '127.0.0.1');
