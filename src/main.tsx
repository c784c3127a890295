import { claveEnCamino } from './bd_temprana';

// The app's first script is only the start of the database (above). The rest of the app is
// fetched beside it (the page preloads it) and evaluated once the key is on its way to the
// worker, so the key's derivation there runs alongside the evaluation. A key store that does
// not answer keeps the app waiting no more than a moment: the start-up proper then reports it.
void Promise.race([claveEnCamino, new Promise((r) => setTimeout(r, 1000))]).then(() => import('./principal'));
