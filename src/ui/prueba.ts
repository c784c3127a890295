import type { Services } from '../app_services';
import type { SqlValor } from '../platform/sql';
import { createElement } from 'react';
import type { ClaveAjuste } from '../services/ajustes_esquema';
import { navegador } from './navegador';
import { RUTA_CONVERSACION } from './conexion_conversacion';
// The deferred one: a static import here put the whole conversation screen in the main chunk.
import { ConversationScreen } from './screens/conversacion_diferida';

declare global {
  interface Window {
    quimelPrueba?: {
      crearPin(pin: string): Promise<void>;
      ajuste(clave: ClaveAjuste, valor: string): Promise<void>;
      claveClaude(clave: string): Promise<void>;
      /** Whether an Anthropic key is stored; the key itself never leaves the store. */
      hayClaveClaude?(): Promise<boolean>;
      sembrar(filas: Record<string, Record<string, SqlValor>[]>): Promise<Record<string, number[]>>;
      consultar(sql: string, args?: SqlValor[]): Promise<Record<string, SqlValor>[]>;
      borrarArchivo(ruta: string): Promise<void>;
      borrarFila(tabla: string, id: number): Promise<void>;
      /** Rebuilds the scheduled notifications, as a screen does after writing the database. */
      reprogramar?(): Promise<void>;
      /** Opens a named route that no screen links to yet. */
      abrirRuta?(ruta: string): void;
      /** Opens the conversation over whatever shows, as a tab's own voice button would, without the microphone. */
      abrirConversacion?(): void;
      /** Logs in to a hosting, as the settings' hosting section will. */
      ingresarHosting?(email: string, clave: string, url: string): Promise<void>;
      /** A forced check of the published version, as the about section will make. */
      buscarActualizacion?(): Promise<void>;
      /** A forced synchronisation run, as a tap on the home's sync line makes from any tab. */
      sincronizar?(): Promise<void>;
      /** A transaction that writes the rows and then fails, so the database rolls it back. */
      escribirYFallar?(filas: Record<string, Record<string, SqlValor>[]>): Promise<string>;
      /** The lines the platform's text recognition reads in an image (a stored path or a `data:` address), as the receipt reader gets them. */
      reconocerTexto?(ruta: string): Promise<string[]>;
      /** The pages' text of a PDF given in base64, read by the platform's PDF reader. */
      leerPdf?(base64: string): Promise<string[]>;
    };
  }
}

/**
 * Browser tests reach states that only later screens could create (a PIN) through this
 * page hook. It exists only with the query flag `?e2e=1`, and using it still needs script
 * running in the page, so a crafted link alone can do nothing with it.
 */
export function exponerGanchosDePrueba(s: Services, parametros: URLSearchParams): void {
  if (parametros.get('e2e') !== '1') return;
  window.quimelPrueba = {
    async crearPin(pin: string) {
      if (s.auth.tienePin) throw new Error('Ya hay un PIN.');
      await s.auth.crearPin(pin);
      s.auth.bloquear();
    },
    ajuste: (clave, valor) => s.settings.setStr(clave, valor),
    // The Anthropic key, which only the settings screen would otherwise store.
    claveClaude: (clave) => s.secure.guardarApiKey(clave),
    hayClaveClaude: async () => !!(await s.secure.apiKey()),
    // Rows that only many screen actions would create (a month of events, a thousand completed
    // deadlines), stored through the row interface so stamps and the sync queue are as usual.
    async sembrar(filas) {
      const ids: Record<string, number[]> = {};
      for (const [tabla, lista] of Object.entries(filas)) {
        ids[tabla] = [];
        for (const f of lista) ids[tabla].push(await s.db.insertar(tabla, f));
      }
      return ids;
    },
    // Reads only: a statement that is not a SELECT is refused.
    async consultar(sql, args = []) {
      if (!/^\s*select\b/i.test(sql)) throw new Error('Solo consultas SELECT.');
      return s.db.q(sql, args);
    },
    borrarArchivo: (ruta) => s.plataforma.archivos.borrar(ruta),
    // A row gone behind a screen's back, as another tab or a synchronisation would leave it.
    borrarFila: (tabla, id) => s.db.borrar(tabla, id),
    reprogramar: () => s.notif.reprogramar(),
    abrirRuta: (ruta) => void navegador.push(ruta),
    abrirConversacion: () => void navegador.pushPagina(() => createElement(ConversationScreen), RUTA_CONVERSACION),
    ingresarHosting: async (email, clave, url) => {
      await s.cargarRemotos();
      return s.sync.ingresar(email, clave, url);
    },
    buscarActualizacion: async () => {
      await s.cargarRemotos();
      return s.actualizacion.buscar({ forzar: true });
    },
    sincronizar: async () => {
      await s.cargarRemotos();
      return s.sync.tic({ forzar: true });
    },
    escribirYFallar: async (filas) => {
      try {
        await s.db.db.transaccion(async (tx) => {
          for (const [tabla, lista] of Object.entries(filas)) for (const f of lista) await s.db.insertar(tabla, f, tx);
          throw new Error('fallo provocado');
        });
        return 'sin fallo';
      } catch (e) {
        return e instanceof Error ? e.message : String(e);
      }
    },
    leerPdf: (base64) => s.plataforma.pdf.extraerPaginas(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))),
    reconocerTexto: async (ruta) => {
      const r = await s.plataforma.ocr.crear();
      try {
        return (await r.procesar(ruta)).bloques.flatMap((b) => [...b.lineas]);
      } finally {
        await r.cerrar();
      }
    },
  };
}
