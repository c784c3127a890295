// Test page: the update dialog over a real ActualizacionService whose descriptor and package
// come from the test's fake hosting, with the package in this origin's private file system.
// The installer is the one scripted piece: the browser has none.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material';
import { buildTheme } from '../../src/core/theme';
import { QuimelDb } from '../../src/data/db';
import { InfoPaqueteFalsa } from '../../src/platform/fake/package_info';
import { ArchivosWeb } from '../../src/platform/web/files';
import { HttpWeb } from '../../src/platform/web/http';
import { RelojWeb } from '../../src/platform/web/clock';
import { SqlWeb } from '../../src/platform/web/sql';
import { ActualizacionService } from '../../src/services/actualizacion_service';
import { Settings } from '../../src/services/settings';
import { OverlayHost } from '../../src/ui/overlay';
import { temaMui } from '../../src/ui/tema';
import { BarraMensaje } from '../../src/ui/widgets/common';
import { mostrarActualizacion } from '../../src/ui/widgets/actualizacion_dialogo';
import { ENTORNO_TELEFONO } from '../../src/platform/fake/entorno';
import { ENTORNO_WEB } from '../../src/platform/web/entorno';

declare global {
  interface Window {
    listo: boolean;
    pruebaAct: {
      hosting(url: string): Promise<void>;
      buscar(): Promise<void>;
      /** Opens the dialog, as a phone's (by default) or a browser's; `cerrado` turns true when it closes. */
      abrir(navegador?: boolean): void;
      cerrado: boolean;
      /** The installer's next answers, in order ("permiso", null, "abierto"). */
      respuestas: (string | null)[];
      entregas: string[];
      /** The files of the temporary folder, as the private file system lists them. */
      temporales(): Promise<string[]>;
    };
  }
}

async function montar(): Promise<void> {
  const reloj = new RelojWeb();
  const db = await QuimelDb.open(new SqlWeb(), reloj, 'clave-de-prueba');
  const settings = new Settings(db);
  await settings.cargar();
  const archivos = new ArchivosWeb();
  const prueba: Window['pruebaAct'] = {
    hosting: (url) => settings.setStr('sync_url', url),
    buscar: () => s.buscar({ forzar: true }),
    abrir(navegador = false) {
      prueba.cerrado = false;
      void mostrarActualizacion(s, navegador ? ENTORNO_WEB : ENTORNO_TELEFONO).then(() => (prueba.cerrado = true));
    },
    cerrado: true,
    respuestas: [],
    entregas: [],
    temporales: async () => (await archivos.listar(await archivos.temporal())).sort(),
  };
  const s = new ActualizacionService(
    settings,
    {
      instalarApk: async (ruta) => {
        prueba.entregas.push(ruta);
        return prueba.respuestas.length ? prueba.respuestas.shift()! : null;
      },
    },
    { http: new HttpWeb(), archivos, paquete: new InfoPaqueteFalsa('10400', '1.4.0'), reloj, inactividadMs: 2500 },
  );
  window.pruebaAct = prueba;
  createRoot(document.getElementById('raiz')!).render(
    <ThemeProvider theme={temaMui(buildTheme())}>
      <OverlayHost barra={(m, sobreHoja) => <BarraMensaje mensaje={m} sobreHoja={sobreHoja} />} />
    </ThemeProvider>,
  );
  window.listo = true;
}

void montar();
