// Settings section «Hosting y sincronización».
import { Box, Button } from '@mui/material';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import { SyncService } from '../../../services/sync_service';
import { direccionAdmitida } from '../../../services/ia_proveedores';
import { TEXTO_DIRECCION_INSEGURA } from '../../../services/sync_service';
import { EJEMPLO_URL_HOSTING } from '../../../services/settings';
import { useApp } from '../../contexto';
import { useObservable, useVigente } from '../../hooks';
import { AyudaCard, confirmarDialogo, mostrarMensaje, pedirTexto } from '../../widgets/common';
import { TEXTO_CONTRASENA_CORTA_HOSTING } from '../ajustes_screen_logic';
import { Texto, fila, escribir, fallo, pedirContrasenaNueva } from './comun';

/**
 * Renders the hosting section and drives the sync service through dialogs: testing the address,
 * signing in, creating an account, recovering a password and signing out. The account flows work
 * alike: they collect the address first, then one answer per dialog, and make a single service
 * call once they have everything, so cancelling at any point sends nothing. The address comes from
 * a shared dialog that normalizes and checks it, and the calls run through a shared wrapper that
 * reports success or failure. Whether sync is configured decides the status text and which buttons
 * appear.
 */
export function HostingSec() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const sync = useObservable(s.sync);
  const vigente = useVigente();

  /** The address dialog: only an address that may receive the password is returned. */
  const url = async (): Promise<string | undefined> => {
    // Opens with the stored address, or with just the scheme when there is none, so that the user
    // only has to type the rest.
    const r = await pedirTexto('Dirección de la API', {
      inicial: s.settings.syncUrl || 'https://',
      ayuda: 'La carpeta donde subiste la API, por ejemplo ' + EJEMPLO_URL_HOSTING,
      tipo: 'url',
    });
    if (r === undefined || r.trim() === '' || r.trim() === 'https://' || !vigente()) return undefined;
    // Normalized before the check, so the string that is judged is the very one returned and later
    // stored or sent to.
    const n = SyncService.normalizarUrl(r);
    if (!direccionAdmitida(n)) {
      mostrarMensaje(TEXTO_DIRECCION_INSEGURA, { error: true });
      return undefined;
    }
    return n;
  };
  // One dialog for both plain and secret answers. With oculto the type is 'text' and sinRecortar
  // is set, because a space at either end may belong to a password; otherwise the type is 'email'.
  // These two fields come after the spread, so a caller's options cannot replace them.
  const dato = (titulo: string, o: { inicial?: string; ayuda?: string; oculto?: boolean } = {}) =>
    pedirTexto(titulo, { ...o, tipo: o.oculto ? 'text' : 'email', sinRecortar: o.oculto });
  // Shows exito only after accion has resolved. A rejection is caught here, so callers finish
  // normally and escribir does not see it; code that depends on success must therefore go inside
  // accion.
  const ejecutar = async (accion: () => Promise<unknown>, exito: string) => {
    try {
      await accion();
      if (vigente()) mostrarMensaje(exito);
    } catch (e) {
      if (vigente()) fallo(e);
    }
  };

  // Stores the address without contacting the server; that is left to probar.
  const cambiarUrl = async () => {
    const u = await url();
    if (u !== undefined) await s.settings.setStr('sync_url', u);
  };
  // Uses the stored address if there is one and opens the dialog only when there is none.
  const probar = async () => {
    let u = s.settings.syncUrl;
    if (!u) {
      const r = await url();
      if (r === undefined) return;
      u = r;
    }
    // Saved before the connection is tried, so an address typed here survives a failed test and
    // need not be entered again.
    await s.settings.setStr('sync_url', u);
    await ejecutar(async () => {
      const t = await s.sync.probarConexion(u);
      if (vigente()) mostrarMensaje(t);
    }, 'Conexión correcta.');
  };
  // Signs in to an existing account. Each step checks for undefined, meaning cancelled, and for
  // vigente(), so no further dialog opens over a section the user has left.
  const ingresar = async () => {
    const u = await url();
    if (u === undefined) return;
    const correo = await dato('Tu correo', { inicial: s.settings.syncEmail });
    if (correo === undefined || !vigente()) return;
    const clave = await dato('Tu contraseña', { oculto: true });
    if (clave === undefined || !vigente()) return;
    // The address travels with the credentials as an argument; this flow does not write it to the
    // settings itself.
    await ejecutar(() => s.sync.ingresar(correo, clave, u), 'Conectado. Sincronizando…');
  };
  // Creates the account. Besides the user's own password it needs the installation key that was
  // written in the server's config.php, and it asks for that last.
  const crear = async () => {
    const u = await url();
    if (u === undefined) return;
    const correo = await dato('Tu correo', { ayuda: 'Será tu usuario en el hosting.' });
    if (correo === undefined || !vigente()) return;
    const nombre = await pedirTexto('Tu nombre', { inicial: s.settings.nombre });
    if (nombre === undefined || !vigente()) return;
    // The 8 is the minimum length and has to agree with the number in the title and with the
    // message for a short password, since they are separate values.
    const clave = await pedirContrasenaNueva('Crea una contraseña (mínimo 8 caracteres)', 8, TEXTO_CONTRASENA_CORTA_HOSTING);
    if (clave === undefined || !vigente()) return;
    const instalacion = await dato('Clave de instalación', { oculto: true, ayuda: 'La que escribiste en config.php, en "clave_instalacion".' });
    if (instalacion === undefined || !vigente()) return;
    await ejecutar(() => s.sync.crearCuenta(correo, nombre, clave, instalacion, u), 'Cuenta creada. Sincronizando…');
  };
  // Sets a new password with the installation key standing in for the old one. It follows the
  // steps of crear without the name, and offers the stored address as the account.
  const recuperar = async () => {
    const u = await url();
    if (u === undefined) return;
    const correo = await dato('Correo de tu cuenta', { inicial: s.settings.syncEmail });
    if (correo === undefined || !vigente()) return;
    const clave = await pedirContrasenaNueva('Nueva contraseña (mínimo 8 caracteres)', 8, TEXTO_CONTRASENA_CORTA_HOSTING);
    if (clave === undefined || !vigente()) return;
    const instalacion = await dato('Clave de instalación', { oculto: true, ayuda: 'La que escribiste en config.php, en "clave_instalacion".' });
    if (instalacion === undefined || !vigente()) return;
    await ejecutar(() => s.sync.recuperarClave(correo, clave, instalacion, u), 'Contraseña cambiada. Sincronizando…');
  };
  // Signs out only on an explicit yes; a dismissed dialog leaves the session as it is.
  const cerrarSesion = async () => {
    const si = await confirmarDialogo('Cerrar sesión del hosting', 'Tus datos siguen en el celular y en el hosting; solo se detiene la sincronización.', 'Cerrar sesión', { peligro: true });
    if (si) await s.sync.cerrarSesion();
  };

  const email = settings.syncEmail;
  // The account goes on a second line, and only if an address is stored: with none, the summary
  // stands alone without an empty "Cuenta: ".
  const estado = sync.configurada ? sync.resumenEstado + (email ? '\nCuenta: ' + email : '') : 'No conectado';

  return (
    <>
      <AyudaCard
        titulo="Tus datos en tu propio hosting"
        icono={<CloudSyncOutlined />}
        texto="QUIMEL siempre trabaja con la copia guardada en el celular, así que funciona sin internet. Los cambios se envían a tu propia base de datos (MySQL / phpMyAdmin) y se reciben de tus otros celulares. Las API keys y el PIN nunca se envían. La guía paso a paso está en la carpeta «hosting» que viene con la app."
      />
      {fila('Estado', estado)}
      {fila('Dirección de la API', settings.syncUrl, { onTap: () => escribir(cambiarUrl()) })}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" onClick={() => escribir(probar())}>
          Probar conexión
        </Button>
        {sync.configurada ? (
          <>
            <Button variant="contained" disabled={sync.corriendo} onClick={() => escribir(s.sync.tic({ forzar: true }))}>
              Sincronizar ahora
            </Button>
            <Button variant="outlined" color="error" onClick={() => escribir(cerrarSesion())}>
              Cerrar sesión
            </Button>
          </>
        ) : (
          <>
            <Button variant="contained" onClick={() => escribir(crear())}>
              Crear mi cuenta
            </Button>
            <Button variant="outlined" onClick={() => escribir(ingresar())}>
              Ya tengo cuenta · Ingresar
            </Button>
            <Button onClick={() => escribir(recuperar())}>Olvidé mi contraseña</Button>
          </>
        )}
      </Box>
      <Texto>
        Se sincronizan los datos: agenda, plazos, recordatorios, gastos e ingresos, cobros, notas, plantillas, funciones, conversaciones y bitácora (solo el texto). Nunca se suben al hosting: fotos, PDF ni archivos (comprobantes, adjuntos de la bitácora y de los recordatorios, normativas y sus consultas), claves ni PIN: todo eso vive solo en este celular.
      </Texto>
    </>
  );
}
