import { construirApp, rutaChromium } from './browser';

/** Fails before any test when there is no Chromium, then builds the app once for all files. */
export default async function preparar(): Promise<void> {
  rutaChromium();
  await construirApp();
}
