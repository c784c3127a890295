// Test page: the home screen's synchronisation line over a real SyncService, with its database
// in this origin's private file system and its requests going to the test's fake hosting.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material';
import { buildTheme } from '../../src/core/theme';
import { QuimelDb } from '../../src/data/db';
import { HttpWeb } from '../../src/platform/web/http';
import { SqlWeb } from '../../src/platform/web/sql';
import { RelojWeb } from '../../src/platform/web/clock';
import { ClavesWeb } from '../../src/platform/web/key_store';
import { AleatorioWeb } from '../../src/platform/web/random';
import { SecureStore } from '../../src/services/secure_store';
import { Settings } from '../../src/services/settings';
import { SyncService } from '../../src/services/sync_service';
import { temaMui } from '../../src/ui/tema';
import { EstadoSync } from '../../src/ui/widgets/estado_sync';

/**
 * montar goes in a fixed order: it opens the database, loads the settings from it, starts the
 * service over both, publishes window.pruebaSync, renders the widget and raises window.listo last.
 * The hooks and the rendered EstadoSync share one service and one database, so what a test does
 * through a hook reaches the very service the widget was given. A test has to wait for listo,
 * because pruebaSync does not exist until the awaited steps are over.
 */
declare global {
  interface Window {
    listo: boolean;
    pruebaSync: {
      ingresar(url: string): Promise<void>;
      notas(n: number): Promise<void>;
      quieto(): Promise<void>;
    };
  }
}

async function montar(): Promise<void> {
  const reloj = new RelojWeb();
  const db = await QuimelDb.open(new SqlWeb(), reloj, 'clave-de-prueba');
  const settings = new Settings(db);
  await settings.cargar();
  const sync = new SyncService(db, settings, new SecureStore(new ClavesWeb(), new AleatorioWeb()), { http: new HttpWeb(), reloj });
  await sync.iniciar();
  window.pruebaSync = {
    ingresar: (url) => sync.ingresar('ana@obra.pe', 'clave-123', url),
    async notas(n) {
      // Each insert is awaited before the next, so notas(3) writes "nota 0", "nota 1" and "nota 2"
      // in that order.
      for (let i = 0; i < n; i++) await db.insertar('nota', { texto: `nota ${i}` });
    },
    async quieto() {
      // Looks again every 10 ms and returns at once when no run is in progress, so it does not
      // wait for one that has yet to begin.
      while (sync.corriendo) await new Promise((r) => setTimeout(r, 10));
    },
  };
  createRoot(document.getElementById('raiz')!).render(
    <ThemeProvider theme={temaMui(buildTheme())}>
      <div data-caja>
        <EstadoSync sync={sync} />
      </div>
    </ThemeProvider>,
  );
  window.listo = true;
}

void montar();
