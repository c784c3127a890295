import { VitePWA } from 'vite-plugin-pwa';

/**
 * Installable and offline: the web manifest, and the service worker of `src/sw.ts` with the
 * list of every built file injected, so the app opens with no network at all. The worker is
 * registered by the web platform itself (it also carries the notifications), not by the plugin.
 */
export function quimelPwa() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    // The brand icons are built files already; listing them twice would only add noise.
    includeManifestIcons: false,
    manifest: {
      name: 'QUIMEL',
      short_name: 'QUIMEL',
      description: 'Asistente personal',
      lang: 'es-PE',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0B1A24',
      background_color: '#0B1A24',
      icons: [
        { src: '/assets/brand/quimel_glifo.png', sizes: '256x256', type: 'image/png' },
        { src: '/assets/brand/quimel_icono_512.png', sizes: '512x512', type: 'image/png' },
        { src: '/assets/brand/quimel_icono_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,mjs,css,html,wasm,png,webp,svg,ico,json,gz,xlsx,txt,bcmap,pfb,ttf,woff2}'],
      // The compressed copies are the server's business: the browser stores what it decoded.
      globIgnores: ['**/*.br', '**/*.{html,js,mjs,css,json,wasm,svg,webmanifest,txt,map}.gz', '**/*.map'],
      // Every file is listed with its revision; the worker keeps the recognition and PDF files
      // only at their first use (see `AL_USAR` in src/sw.ts), the rest at install.
      maximumFileSizeToCacheInBytes: 80 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
}
