import { bienvenidaLista, claveEnCamino, primeraVez } from './bd_temprana';

// The app's first script is only the start of the database (above). The rest of the app is
// fetched once the first script runs (the page preloads the chunk it shares with the welcome
// page) and evaluated once the key is on its way to the worker, so the key's derivation there runs alongside the evaluation. A key store that does
// not answer keeps the app waiting no more than a moment: the start-up proper then reports it.
//
/** Fetches and compiles the main chunk beside the key's reading; it is evaluated only after it. */
function precargarPrincipal(): void {
  const url = document.querySelector<HTMLMetaElement>('meta[name="quimel-principal"]')?.content;
  if (!url) return;
  const l = document.createElement('link');
  l.rel = 'modulepreload';
  l.crossOrigin = '';
  l.href = url;
  document.head.appendChild(l);
}

/**
 * Asks for the Roboto faces the home's first frame draws with while the database starts. Laid
 * out before they are here, the home's text goes through the system's fallback fonts first, and
 * that first lookup of a fresh process blocked the page for tens of milliseconds (and the text
 * changed face a moment later). A returning user has the files in the offline cache; a first
 * start leaves the network to the welcome page instead.
 */
function pedirFuentes(): void {
  for (const peso of [400, 500, 600, 700]) void document.fonts?.load(`${peso} 16px Roboto`).catch(() => undefined);
}

/**
 * A new task: the page gets its turn between the evaluations of React's renderer, of MUI's core
 * with the theme, and of the app. Evaluated together, as one module graph, they were the longest
 * task of a returning start.
 */
function ceder(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

// On a first start the wizard's welcome page comes first: its own small chunk draws it while the
// database, the key and the rest of the app start behind it.
void primeraVez
  .then(async (nueva) => {
    if (!nueva) {
      precargarPrincipal();
      pedirFuentes();
      return;
    }
    await import('./ui/bienvenida_temprana').then((m) => m.mostrarBienvenida()).catch(() => undefined);
    bienvenidaLista();
  })
  .then(() => Promise.race([claveEnCamino, new Promise((r) => setTimeout(r, 1000))]))
  // Each step only evaluates code ahead of the app; one that fails leaves the app's own import to say so.
  .then(() => import('react-dom/client').catch(() => undefined))
  .then(ceder)
  // The welcome page's chunk brings nothing but MUI's core and the theme the app shares with it.
  .then(() => import('./ui/bienvenida_temprana').catch(() => undefined))
  .then(ceder)
  .then(() => import('./principal'));
