// Settings section «Cuenta de Google»: OAuth, the Apps Script bridge and the Drive folder.
import { useState } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import { Brand } from '../../../core/theme';
import { useApp } from '../../contexto';
import { abrirEnlace } from '../../helpers';
import { useObservable, useVigente } from '../../hooks';
import { AyudaCard, confirmarDialogo, mostrarMensaje, pedirTexto } from '../../widgets/common';
import { PREFIJO_APPS_SCRIPT, claveReutilizable, direccionPuenteValida, nuevaClavePuente, scriptConClave, textoFallo } from '../ajustes_screen_logic';
import { Texto, fila, escribir, fallo } from './comun';

/**
 * Renders the Google section of the settings and runs its two ways of connecting an account: an
 * Apps Script bridge that the user installs in their own account, and OAuth inside a collapsed
 * panel. The bridge needs a fixed order: copying the script creates or reuses a key in secure
 * storage, the user deploys that script, and connecting then hands the pasted address and the same
 * stored key to the Google service. The texts on screen come from observed services, while the
 * handlers read the services at the moment they run. After a wait, handlers ask vigente() before
 * they show a message or set component state.
 */
const APPS_SCRIPT_NUEVO = 'https://script.google.com/home/projects/create';
const CONSOLA_CREDENCIALES = 'https://console.cloud.google.com/apis/credentials';
const PAQUETE = 'com.oltaven.quimel';
/** The fingerprint of the signing certificate; a web build is not signed, so it shows the placeholder the release build replaces. */
const HUELLA_SHA1 = '00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00';
/**
 * Path given to the platform's resource reader; the bytes that come back are decoded as text in
 * copiarScript.
 */
const RUTA_SCRIPT = 'assets/google/Code.gs';

/**
 * A label and a value with a copy button. The clipboard receives exactly the string that is
 * displayed, and a rejected copy goes to fallo instead of the "Copiado." message. The text column
 * has minWidth 0 and break-all because a package name or fingerprint has no spaces to wrap at and
 * would otherwise push the button out of a narrow row.
 */
function FilaCopiable({ titulo, valor }: { titulo: string; valor: string }) {
  const { services: s } = useApp();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: Brand.muted }}>
          {titulo}
        </Typography>
        <Typography variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
          {valor}
        </Typography>
      </Box>
      <IconButton
        aria-label={`Copiar ${titulo}`}
        onClick={() => void s.plataforma.portapapeles.copiar(valor).then(() => mostrarMensaje('Copiado.'), fallo)}
      >
        <ContentCopyRounded />
      </IconButton>
    </Box>
  );
}

export function GoogleSec() {
  const { services: s } = useApp();
  // The observed objects feed the rendering; the handlers below use s.settings and s.google
  // instead, so a dialog opens with the value of that moment and not with the one captured by an
  // earlier render.
  const settings = useObservable(s.settings);
  const google = useObservable(s.google);
  const vigente = useVigente();
  // The initializer runs on the first render only. From then on the field belongs to the user: a
  // later change of the stored address does not overwrite what is being typed, which is also why
  // quitar has to clear it by hand.
  const [direccion, setDireccion] = useState(() => s.settings.str('puente_url'));
  // True only while conectar is linking. It disables the connect button and swaps its icon for a
  // spinner, so a second tap cannot start a parallel link.
  const [ocupado, setOcupado] = useState(false);
  const [avanzado, setAvanzado] = useState(false);

  // Puts on the clipboard the script with the user's key already inside. It catches nothing
  // itself: the button passes its promise to escribir.
  const copiarScript = async () => {
    let clave = await s.secure.puenteToken();
    // A usable key is kept on purpose. The script deployed in the user's account carries the key
    // it was copied with, and conectar sends the stored one, so making a new key on each copy
    // would leave an already deployed script with a different key.
    if (!claveReutilizable(clave)) {
      clave = nuevaClavePuente(s.plataforma.aleatorio);
      // Saved before the script is read and copied, so a script on the clipboard cannot carry a
      // key that storage lacks. If a later step fails, the key stays and the next tap can reuse
      // it.
      await s.secure.guardarPuenteToken(clave);
    }
    // TextDecoder reads UTF-8 by default and replaces malformed bytes instead of throwing.
    const script = new TextDecoder().decode(await s.plataforma.recursos.leer(RUTA_SCRIPT));
    // The script carries the key: marked so that a phone that can keeps it out of the clipboard history.
    await s.plataforma.portapapeles.copiar(scriptConClave(script, clave), { sensible: true });
    if (vigente()) mostrarMensaje('Script copiado. Pégalo en Google Apps Script (paso 2).');
  };

  // Links the bridge with the pasted address and the stored key. The two checks come before the
  // busy state is set, so an early return leaves the button enabled with nothing to undo.
  const conectar = async () => {
    const clave = await s.secure.puenteToken();
    // The key is created by copiarScript alone. Without one there can be no matching script to
    // connect to, so the user is sent back to step 1 before the address is even looked at.
    if (!clave) return mostrarMensaje('Primero toca "Copiar el script": ahí se crea tu clave.', { error: true });
    // An address copied from a web page often brings a space or a line break at its ends. The
    // trimmed form is both checked and sent, while the field keeps what was pasted.
    const url = direccion.trim();
    if (!direccionPuenteValida(url)) return mostrarMensaje(`La dirección debe empezar con ${PREFIJO_APPS_SCRIPT} y terminar en /exec.`, { error: true });
    setOcupado(true);
    try {
      // Resolves to the account's address, which is shown in the confirmation. Secure storage is
      // passed along with the key, as it is to desvincularPuente in quitar.
      const correo = await s.google.vincularPuente(url, clave, s.secure);
      if (vigente()) mostrarMensaje('Conectado con ' + correo);
    } catch (e) {
      if (vigente()) mostrarMensaje('No se pudo conectar: ' + textoFallo(e), { error: true });
    } finally {
      // Runs after success and after failure alike, so an address that was refused can be
      // corrected and tried again at once.
      if (vigente()) setOcupado(false);
    }
  };

  // Disconnects the bridge after a confirmation. The field is emptied only once the service has
  // finished: if that call rejects, the address stays there and the error travels through
  // escribir.
  const quitar = async () => {
    if (!(await confirmarDialogo('Desconectar Google', 'QUIMEL dejará de acceder a Calendar, Gmail y Drive.', 'Desconectar', { peligro: true }))) return;
    await s.google.desvincularPuente(s.secure);
    if (vigente()) setDireccion('');
  };

  // Handles its own failures with a message, as conectar does, which is why both buttons call them
  // with void and not through escribir.
  const vincularOAuth = async () => {
    try {
      const correo = await s.google.vincular();
      if (vigente()) mostrarMensaje('Cuenta vinculada: ' + correo);
    } catch (e) {
      if (vigente()) mostrarMensaje('No se pudo vincular: ' + textoFallo(e), { error: true });
    }
  };

  // Ends the OAuth link after a confirmation. Nothing on this screen is set afterwards: the status
  // rows change through the observed Google service.
  const revocar = async () => {
    if (!(await confirmarDialogo('Desvincular Google', 'QUIMEL dejará de acceder con OAuth.', 'Desvincular', { peligro: true }))) return;
    await s.google.desvincular();
  };

  // Asks for the Drive folder's name. A cancelled dialog and an empty answer are treated the same,
  // so the setting cannot be blanked from here.
  const carpeta = async () => {
    const r = await pedirTexto('Carpeta de Drive', { inicial: s.settings.carpetaDrive, ayuda: 'Contendrá las subcarpetas Respaldos, Plantillas, Documentos generados y Reportes.' });
    if (!r || !vigente()) return;
    await s.settings.setStr('carpeta_drive', r);
  };

  const clienteWeb = async () => {
    const r = await pedirTexto('ID de cliente web', {
      inicial: s.settings.googleWebClientId,
      ayuda: 'El ID del cliente OAuth de tipo "Aplicación web" que creaste en Google Cloud; termina en .apps.googleusercontent.com.',
    });
    // Only a cancelled dialog stops here. Unlike in carpeta, an empty string passes and is stored,
    // which lets the user remove the client ID.
    if (r === undefined || !vigente()) return;
    await s.settings.setStr('google_web_client_id', r);
  };

  // Being linked is tested first, then the kind of link. A linked account with the bridge in use
  // reads "Conectada (puente gratuito): " followed by its address; without the bridge the same
  // account reads "OAuth".
  const estado = google.vinculada ? `Conectada (${google.usaPuente ? 'puente gratuito' : 'OAuth'}): ${google.email}` : 'No conectada';
  // The bridge takes precedence: while it is active this row says OAuth is not used, even if an
  // OAuth account is stored in the settings.
  const estadoOAuth = google.usaPuente ? 'No se usa (el puente está activo)' : settings.googleEmail ? 'Vinculada: ' + google.email : 'No vinculada';
  const paso = (t: string) => (
    <Typography component="h3" sx={{ fontWeight: 700, mt: 1 }}>
      {t}
    </Typography>
  );

  return (
    <>
      {fila('Estado', estado)}
      <AyudaCard
        titulo="Gratis, solo con tu Gmail"
        icono={<SavingsOutlined />}
        texto="QUIMEL usa un pequeño script de Google (Apps Script) que vive en TU cuenta y maneja Calendar, Gmail y Drive por ti. No necesitas Google Cloud, tarjeta ni pagar nada. Se configura una sola vez (unos 5 minutos)."
      />
      {paso('Paso 1')}
      <Texto>Copia el script de QUIMEL. Ya incluye tu clave secreta.</Texto>
      <Box>
        <Button variant="contained" startIcon={<ContentCopyRounded />} onClick={() => escribir(copiarScript())}>
          Copiar el script
        </Button>
      </Box>
      {paso('Paso 2')}
      <Texto>
        Abre Google Apps Script con tu cuenta de Gmail y toca "Nuevo proyecto". Cambia "Proyecto sin título" por QUIMEL (así Google mostrará QUIMEL). Borra el texto de ejemplo, pega el script y guarda con el ícono del disco. Elige la función "autorizar", toca "Ejecutar" y luego "Revisar permisos". Google avisará que la aplicación no está verificada porque el script es tuyo: entra por "Configuración avanzada" (o "Avanzado"), "Ir a QUIMEL (no seguro)" y "Permitir" (o "Ir a Proyecto sin título (no seguro)" si el proyecto conservó su primer nombre).
      </Texto>
      <Box>
        <Button startIcon={<OpenInNewRounded />} onClick={() => void abrirEnlace(APPS_SCRIPT_NUEVO, { vigente })}>
          Abrir Google Apps Script
        </Button>
      </Box>
      {paso('Paso 3')}
      <Texto>
        {'Toca "Implementar" > "Nueva implementación" > engranaje > "Aplicación web". En "Ejecutar como" deja "Yo" y en "Quién tiene acceso" elige "Cualquier persona". Toca "Implementar" y copia la "URL de la aplicación web" (termina en /exec).'}
      </Texto>
      {paso('Paso 4')}
      <TextField
        label="URL de la aplicación web (…/exec)"
        helperText={'Pégala aquí y toca "Conectar".'}
        value={direccion}
        onChange={(e) => setDireccion(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" disabled={ocupado} startIcon={ocupado ? <CircularProgress size={16} aria-label="Conectando" /> : <LinkRounded />} onClick={() => void conectar()}>
          {google.usaPuente ? 'Volver a conectar' : 'Conectar'}
        </Button>
        {google.usaPuente ? (
          <Button variant="outlined" onClick={() => escribir(quitar())}>
            Quitar
          </Button>
        ) : null}
      </Box>
      {fila('Carpeta de Drive para QUIMEL', settings.carpetaDrive, { onTap: () => escribir(carpeta()) })}
      <Texto>{'Opcional: para que "crear documento" conserve el formato exacto, en el editor del script toca "Servicios" (+) y agrega "Drive API". Sin eso igual funciona, con texto simple.'}</Texto>
      <Accordion expanded={avanzado} onChange={(_e, v) => setAvanzado(v)} disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: true } }} sx={{ bgcolor: 'transparent', border: `1px solid ${Brand.line}`, borderRadius: '12px !important', '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Avanzado: conectar con Google Cloud (OAuth)</Typography>
            <Typography variant="body2" sx={{ color: Brand.muted }}>
              Solo si prefieres no usar el script. Requiere crear un proyecto en Google Cloud.
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {fila('Estado OAuth', estadoOAuth)}
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" startIcon={<LinkRounded />} onClick={() => void vincularOAuth()}>
              Vincular con OAuth
            </Button>
            <Button variant="outlined" onClick={() => escribir(revocar())}>
              Revocar
            </Button>
          </Box>
          {fila('ID de cliente web', settings.googleWebClientId, { onTap: () => escribir(clienteWeb()) })}
          <FilaCopiable titulo="Nombre del paquete" valor={PAQUETE} />
          {/* Without a signing certificate there is no real fingerprint to copy. */}
          {s.plataforma.entorno.certificadoFirma ? (
            <FilaCopiable titulo="Huella SHA-1 del certificado" valor={HUELLA_SHA1} />
          ) : (
            fila('Huella SHA-1 del certificado', s.plataforma.entorno.textos.sinCertificado)
          )}
          <Texto>{s.plataforma.entorno.textos.consolaGoogle}</Texto>
          <Box>
            <Button startIcon={<OpenInNewRounded />} onClick={() => void abrirEnlace(CONSOLA_CREDENCIALES, { vigente })}>
              Abrir Google Cloud Console
            </Button>
          </Box>
        </AccordionDetails>
      </Accordion>
    </>
  );
}
