// Test page: puts the browser's Google sign-in within reach of page.evaluate.
import { GoogleSigninWeb } from '../../src/platform/web/google_signin';

declare global {
  interface Window {
    GoogleSigninWeb: typeof GoogleSigninWeb;
    listo: boolean;
  }
}

window.GoogleSigninWeb = GoogleSigninWeb;
window.listo = true;
