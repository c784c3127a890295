import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { comprimirSalida } from './scripts/vite_comprimir.ts';
import { ocrRecursos } from './scripts/vite_ocr.ts';
import { quimelPwa } from './scripts/vite_pwa.ts';
import { pdfRecursos } from './scripts/vite_pdf.ts';
import { precargaPrincipal } from './scripts/vite_precargas.ts';
import { politicaEnPagina } from './scripts/vite_csp.ts';
import { CABECERAS_AISLAMIENTO, CABECERAS_SEGURIDAD } from './scripts/cabeceras.mjs';
import { readFileSync } from 'node:fs';

// The installed version that the self-update compares with the published one.
const version = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

// The preview sends what `npm start` sends. The development server keeps out the content
// security policy: its fast refresh runs an inline script.
const cabecerasServidor = { ...CABECERAS_AISLAMIENTO, 'Referrer-Policy': 'no-referrer' };
const cabecerasVista = { ...CABECERAS_AISLAMIENTO, ...CABECERAS_SEGURIDAD };

export default defineConfig({
  plugins: [react(), ocrRecursos(), quimelPwa(), pdfRecursos(), precargaPrincipal(), politicaEnPagina(), comprimirSalida()],
  define: { __QUIMEL_VERSION__: JSON.stringify(version) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  server: { headers: cabecerasServidor },
  preview: { headers: cabecerasVista },
  build: {
    target: 'es2022',
    outDir: 'dist',
    // Source maps only for a profile of the built app (bench/comun/perfil_inicio.ts): a normal
    // build ships none.
    sourcemap: process.env.QUIMEL_SOURCEMAP === '1',
    // A chunk fetched later (a tab, the agent, the remote services) brings its own imports; the
    // preload links the bundler would add first, one per dependency and up to thirty at a time,
    // each starting its fetch from the page's thread, held it for over 100 ms on a slow phone.
    // The offline cache serves those imports, so fetching them as the module graph asks costs
    // no round trips worth a long task. The page's own preloads are `precargaPrincipal`'s.
    modulePreload: false,
    rolldownOptions: {
      output: {
        // The PDF reader's library gets a name of its own: the service worker keeps it only at
        // its first use, and the app's own `pdf` modules must not be taken for it.
        // React's renderer, which the first script evaluates in a task of its own before the
        // app (src/main.tsx), is named for what it is rather than for its `client` module.
        chunkFileNames: (c) => {
          const modulo = c.facadeModuleId?.replace(/\\/g, '/') ?? '';
          if (modulo.includes('/node_modules/pdfjs-dist/')) return 'assets/pdfjs-[hash].js';
          if (c.name === 'client' && c.moduleIds.some((m) => m.replace(/\\/g, '/').includes('/node_modules/react-dom/'))) return 'assets/react-[hash].js';
          return 'assets/[name]-[hash].js';
        },
      },
    },
  },
});
