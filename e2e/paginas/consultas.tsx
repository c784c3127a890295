// Test page: the consultations tab over the real registry in this browser (database in OPFS,
// PDF reader on its worker), with the platform's recognizer, synthesizer, permissions, native
// channels, file picker and clipboard replaced by their scriptable doubles.
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { Services } from '../../src/app_services';
import { ShellController } from '../../src/controllers/shell_controller';
import { buildTheme } from '../../src/core/theme';
import { PortapapelesFalso } from '../../src/platform/fake/clipboard';
import { SelectorArchivoFalso } from '../../src/platform/fake/file_picker';
import { CanalesFalsos } from '../../src/platform/fake/channels';
import { PermisosFalsos } from '../../src/platform/fake/permissions';
import { ReconocedorFalso } from '../../src/platform/fake/speech_recognizer';
import { SintetizadorFalso } from '../../src/platform/fake/speech_synthesizer';
import { RelojWeb } from '../../src/platform/web/clock';
import { plataformaWeb } from '../../src/platform/web/index';
import { Contexto } from '../../src/ui/contexto';
import { OverlayHost } from '../../src/ui/overlay';
import { ConsultasTab } from '../../src/ui/screens/consultas_tab';
import { temaMui } from '../../src/ui/tema';
import { BarraMensaje } from '../../src/ui/widgets/common';

/**
 * Holds the same instances the platform is built with, so an answer scripted through
 * `window.prueba` reaches the services the tab uses.
 */
interface Prueba {
  reconocedor: ReconocedorFalso;
  sintetizador: SintetizadorFalso;
  permisos: PermisosFalsos;
  canales: CanalesFalsos;
  selector: SelectorArchivoFalso;
  portapapeles: PortapapelesFalso;
  services: Services;
  /** Queues a file for the picker from base64 bytes, optionally claiming another size. */
  poner(nombre: string, base64: string, tamano?: number): void;
}

declare global {
  interface Window {
    prueba: Prueba;
    listo: boolean;
  }
}

const reconocedor = new ReconocedorFalso(new RelojWeb());
const sintetizador = new SintetizadorFalso();
const permisos = new PermisosFalsos();
const canales = new CanalesFalsos();
const selector = new SelectorArchivoFalso();
const portapapeles = new PortapapelesFalso();
/**
 * The module waits here, so `window.prueba` and `window.listo` are assigned only once the services
 * exist; if creation rejects, neither is set. The picker double goes in under the key
 * `selectorArchivo`, not its local name.
 */
const services = await Services.crear(plataformaWeb({ reconocedor, sintetizador, permisos, canales, selectorArchivo: selector, portapapeles }));
window.prueba = {
  reconocedor,
  sintetizador,
  permisos,
  canales,
  selector,
  portapapeles,
  services,
  poner(nombre, base64, tamano) {
    // `atob` gives one character per byte, with codes 0 to 255, so "AQID" becomes the bytes 1, 2,
    // 3. Malformed base64 throws here, before anything is queued.
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // The claimed size is not compared with `bytes.length`, so a test can announce a huge file
    // while sending a few bytes; when omitted it is passed on as undefined.
    selector.poner(nombre, bytes, tamano);
  },
};

// The overlay host sits inside the theme but outside `Contexto`, so its message bar gets the theme
// and not the services.
createRoot(document.getElementById('raiz')!).render(
  <ThemeProvider theme={temaMui(buildTheme())}>
    <CssBaseline />
    <Contexto.Provider value={{ services, shell: new ShellController(), controlador: null }}>
      <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
        <ConsultasTab />
      </div>
    </Contexto.Provider>
    <OverlayHost barra={(m, sobreHoja) => <BarraMensaje mensaje={m} sobreHoja={sobreHoja} />} />
  </ThemeProvider>,
);
// `render` only schedules the first paint, so this flag means `window.prueba` can be used, not
// that the tab is already in the DOM.
window.listo = true;
