// Test page: the home screen alone, over a registry whose day summary the test can make fail.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material';
import type { Services } from '../../src/app_services';
import { ConversationController, type DependenciasConversacion } from '../../src/controllers/conversation_controller';
import { ShellController } from '../../src/controllers/shell_controller';
import { Observable } from '../../src/core/observable';
import { CambiosDb } from '../../src/data/cambios';
import { buildTheme } from '../../src/core/theme';
import { RelojWeb } from '../../src/platform/web/clock';
import type { DatosResumen } from '../../src/services/resumen';
import { Contexto } from '../../src/ui/contexto';
import { temaMui } from '../../src/ui/tema';
import { HomeScreen } from '../../src/ui/screens/home_screen';

declare global {
  interface Window {
    /** While true, every load of the day fails as a broken database would. */
    fallarDia: boolean;
    cargasDia: number;
    listo: boolean;
  }
}

// Set before the render, so the first load of the day already finds the flag up and fails.
window.fallarDia = true;
window.cargasDia = 0;

class SettingsPrueba extends Observable {
  nombreAsistente = 'QUIMEL';
  nombreCorto = 'Ing. Prueba';
  escuchaActiva = false;
  frase = 'hey quimel';
  flag = () => false;
  /**
   * Hands back the caller's own default, or an empty string without one, as if nothing had been
   * saved.
   */
  str = (_c: string, d = '') => d;
}

class AuthPrueba extends Observable {
  bloqueado = false;
  sesionRestringida = false;
  sesionVoz = false;
}

const reloj = new RelojWeb();
/**
 * An empty database: single-row queries answer a count of 0 and lists have no rows, while the
 * change notifier is the real one.
 */
const db = { uno: async () => ({ n: 0 }), q: async () => [], cambios: new CambiosDb() };
const resumen = {
  async deldia(): Promise<DatosResumen> {
    // Counted before the failure is thrown, so failed loads are included.
    window.cargasDia++;
    if (window.fallarDia) throw new Error('SQLITE_CORRUPT: database disk image is malformed');
    return { fecha: '2026-05-14', eventos: [{ titulo: 'Visita a obra', inicio: '2026-05-14T10:00:00.000', lugar: '' }], plazos: [], cobros: [], recordatorios: [], gastos_sin_revisar: 0 };
  },
};
const settings = new SettingsPrueba();
const auth = new AuthPrueba();
/**
 * The cast turns off type checking here: a dependency the controller starts to use must be added
 * by hand, as engine, voz and wake are empty objects with no methods to call.
 */
const controlador = new ConversationController({
  db,
  settings,
  auth,
  engine: {},
  voz: {},
  wake: {},
  reloj,
  permisoMic: async () => false,
} as unknown as DependenciasConversacion);
/**
 * The registry carries the same settings and auth objects as the controller, so both sides see one
 * state.
 */
const services = { db, settings, auth, resumen, plataforma: { reloj } } as unknown as Services;

createRoot(document.getElementById('raiz')!).render(
  <ThemeProvider theme={temaMui(buildTheme())}>
    <Contexto.Provider value={{ services, shell: new ShellController(), controlador }}>
      <div style={{ height: '100vh', overflowY: 'auto' }} data-caja>
        <HomeScreen />
      </div>
    </Contexto.Provider>
  </ThemeProvider>,
);
window.listo = true;
