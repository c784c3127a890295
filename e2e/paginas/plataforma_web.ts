// Test page: puts the browser platform within reach of page.evaluate.
import { SqlWeb } from '../../src/platform/web/sql';
import { ClavesWeb } from '../../src/platform/web/key_store';

declare global {
  interface Window {
    SqlWeb: typeof SqlWeb;
    ClavesWeb: typeof ClavesWeb;
    listo: boolean;
  }
}

window.SqlWeb = SqlWeb;
window.ClavesWeb = ClavesWeb;
window.listo = true;
