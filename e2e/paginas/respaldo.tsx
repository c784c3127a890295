// Test page: a backup and its restore in the browser, over a real BackupService and a real
// GoogleService whose script bridge is the test's fake Google on 127.0.0.1; the database and
// the photos live in this origin's private file system, the cipher is the browser's WebCrypto.
import { QuimelDb } from '../../src/data/db';
import { Fmt } from '../../src/core/fmt';
import { GoogleSigninFalso } from '../../src/platform/fake/google_signin';
import { ArchivosWeb } from '../../src/platform/web/files';
import { HttpWeb } from '../../src/platform/web/http';
import { RelojWeb } from '../../src/platform/web/clock';
import { ClavesWeb } from '../../src/platform/web/key_store';
import { AleatorioWeb } from '../../src/platform/web/random';
import { DeflateWeb } from '../../src/platform/web/deflate';
import { SqlWeb } from '../../src/platform/web/sql';
import { BackupService } from '../../src/services/backup_service';
import { GoogleService } from '../../src/services/google_service';
import { SecureStore } from '../../src/services/secure_store';
import { Settings } from '../../src/services/settings';

declare global {
  interface Window {
    listo: boolean;
    pruebaRespaldo: {
      vincular(url: string, clave: string): Promise<void>;
      /** A note and a receipt photo, as the app would leave them. */
      sembrar(): Promise<void>;
      respaldar(): Promise<string>;
      listar(): Promise<{ id: string; nombre: string }[]>;
      /** Loses the note and the photo, as a new phone would lack them. */
      perder(): Promise<void>;
      /** Restores; answers the failure's text, or null. */
      restaurar(id: string, clave: string): Promise<string | null>;
      estado(): Promise<{ notas: string[]; rutas: (string | null)[]; fotos: string[] }>;
    };
  }
}

async function montar(): Promise<void> {
  const reloj = new RelojWeb();
  Fmt.usarReloj(reloj);
  const db = await QuimelDb.open(new SqlWeb(), reloj, 'clave-de-prueba');
  const settings = new Settings(db);
  await settings.cargar();
  const aleatorio = new AleatorioWeb();
  const secure = new SecureStore(new ClavesWeb(), aleatorio);
  const archivos = new ArchivosWeb();
  const http = new HttpWeb();
  const google = new GoogleService(settings, secure, { http, signin: new GoogleSigninFalso(), archivos, reloj });
  // The app's deflate in pieces on workers, with pieces small enough that this database spans many.
  const backup = new BackupService(db, google, secure, settings, { archivos, aleatorio, deflate: new DeflateWeb(4096, 2) });
  const fotos = async () => backup._carpetaComprobantes();
  window.pruebaRespaldo = {
    async vincular(url, clave) {
      await settings.setStr('puente_url', url);
      await secure.guardarPuenteToken(clave);
      await secure.guardarBackupPassword('contraseña del navegador');
    },
    async sembrar() {
      const ruta = archivos.unir(await fotos(), 'comp_1.jpg');
      await archivos.escribir(ruta, Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 255));
      await db.insertar('nota', { texto: 'nota del navegador ñ' });
      // Rows enough for a few dozen pieces.
      for (let i = 0; i < 300; i++) await db.insertar('diario', { fecha: '2026-02-01', texto: `trabajo ${i} en obra «ñ» 😀`.repeat(3) });
      await db.insertar('gasto', { fecha: '2026-02-01', monto_total: 12.5, moneda: 'PEN', imagen_ruta: '/otro/celular/comp_1.jpg' });
    },
    respaldar: () => backup.respaldar(),
    listar: async () => (await backup.listar()).map((a) => ({ id: a.id, nombre: a.nombre })),
    async perder() {
      await db.q('DELETE FROM nota');
      await db.q('DELETE FROM gasto');
      await archivos.borrar(archivos.unir(await fotos(), 'comp_1.jpg'));
    },
    async restaurar(id, clave) {
      try {
        await backup.restaurar(id, clave);
        return null;
      } catch (e) {
        return String(e);
      }
    },
    async estado() {
      const f = await fotos();
      const nombres = await archivos.listar(f);
      const bytes = await Promise.all(nombres.map(async (n) => `${n}:${(await archivos.leer(archivos.unir(f, n))).length}`));
      return {
        notas: (await db.q('SELECT texto FROM nota')).map((r) => String(r.texto)),
        rutas: (await db.q('SELECT imagen_ruta FROM gasto')).map((r) => (r.imagen_ruta == null ? null : String(r.imagen_ruta))),
        fotos: bytes,
      };
    },
  };
  window.listo = true;
}

void montar();
