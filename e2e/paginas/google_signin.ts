// Test page: puts the browser's Google sign-in within reach of page.evaluate.
import { GoogleSigninWeb } from '../../src/platform/web/google_signin';
import { HttpWeb } from '../../src/platform/web/http';

declare global {
  interface Window {
    GoogleSigninWeb: typeof GoogleSigninWeb;
    HttpWeb: typeof HttpWeb;
    listo: boolean;
  }
}

window.GoogleSigninWeb = GoogleSigninWeb;
window.HttpWeb = HttpWeb;
window.listo = true;
