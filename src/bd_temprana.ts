import { SqlWeb } from './platform/web/sql';

// The first import of main.tsx: the database worker and its WebAssembly download start before
// the rest of the app's script is evaluated, not after it.
export const sqlTemprano = new SqlWeb().arrancar();
