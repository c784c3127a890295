/*
 * Lets the user connect AI providers with their own keys: it tests and stores a key, removes it,
 * picks the principal provider and chooses a model for each. The card list keeps the keys it read
 * in local state and the rest in the observed settings, so work that changes a key ends by reading
 * the keys again. A new key goes from the prompts through the test to storage, and settings are
 * written after the test passes. Choosing a model first lists what the key can use, then opens a
 * bottom sheet whose single string result tells apart a dismissal, the automatic choice and a
 * model name.
 */
import { useCallback, useEffect, useId, useState } from 'react';
import { Box, Button, Chip, IconButton, TextField, Typography } from '@mui/material';
import { HojaInferior } from './hoja_inferior';
import { List, ListItemButton, ListItemIcon, ListItemText } from './capas';
import KeyRounded from '@mui/icons-material/KeyRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Brand } from '../../core/theme';
import { DIRECCION_INSEGURA, IaProveedores, ModelosIA, TipoApi, direccionAdmitida, direccionDe, type ProveedorIA } from '../../services/ia_proveedores';
import { claveProveedor } from '../../services/ajustes_esquema';
import { SecureStore } from '../../services/secure_store';
import type { Settings } from '../../services/settings';
import type { ClaudeClient } from '../../services/claude_client';
import type { LibreClient } from '../../services/libre_client';
import type { Plataforma } from '../../platform/platform';
import { useApp } from '../contexto';
import { abrirEnlace } from '../helpers';
import { CampoBusqueda } from './campo_busqueda';
import { leerClaves } from './claves_ia';
import { useObservable, useVigente } from '../hooks';
import { abrirOverlay } from '../overlay';
import { AyudaCard, Etiqueta, HudCard, confirmarDialogo, mostrarMensaje, pedirTexto } from './common';
import {
  conteosModelos,
  filtrarModelos,
  listaDeTrabajo,
  proveedorPrincipal,
  textoFallo,
  type Claves,
  type FiltroModelo,
} from '../screens/ajustes_screen_logic';

/**
 * Sheet result for the automatic choice. It has to differ from undefined (sheet dismissed) and
 * from an empty string (the manual field sent blank): both of those leave the setting as it is,
 * while this one clears the stored Claude model.
 */
export const MODELO_AUTOMATICO = '__automatico__';
/**
 * Model used only for the call that tests a Claude key. That test writes no model setting here, so
 * the model the user chose, or the automatic choice, survives a change of key.
 */
const MODELO_PRUEBA_CLAUDE = 'claude-haiku-4-5-20251001';
const EJEMPLO_OTRO = 'https://api.together.xyz/v1/';

// Read by the home's AI card too, which must not carry this whole widget.
export { leerClaves };

/** What a key's test and storage use: both AI clients, the settings, the key store and the network. */
export interface ServiciosProveedores {
  claude: ClaudeClient;
  libre: LibreClient;
  /**
   * Holds the principal provider's id, the AI mode, and the address and model settings built per
   * provider id.
   */
  settings: Settings;
  secure: SecureStore;
  /**
   * Only its HTTP client is used here, to fetch a provider's model list.
   */
  plataforma: Plataforma;
}

/**
 * Tests a candidate key and stores it only when the service accepted it. For "otro" the new
 * address and, for a provider without a model yet, the model taken from its list are held
 * here too and written only after the test passed: a failed test leaves every setting as it
 * was, so the key that worked before still works with its own address and model.
 */
export async function verificarYGuardar(s: ServiciosProveedores, p: ProveedorIA, clave: string, direccion: string | null): Promise<void> {
  if (p.tipo === TipoApi.anthropic) {
    // The client stores the candidate only once its test call succeeded.
    await s.claude.probar(MODELO_PRUEBA_CLAUDE, clave);
  } else {
    // A null address means the user was not asked for one, so the provider's current address is
    // used. The result is passed explicitly to both the listing and the test, because a newly
    // typed address is not in the settings yet.
    const base = direccion ?? direccionDe(p, s.settings);
    // Checked before the first request, since the listing and the test both receive the key. It
    // covers an address that came from the settings as well as one just typed.
    if (!direccionAdmitida(base)) throw new Error(DIRECCION_INSEGURA);
    // An empty model means none has been chosen yet. In that case the first id of the provider's
    // list serves for the test and is remembered in modeloNuevo; a model already chosen is tested
    // as it is and not written again.
    let modelo = s.settings.iaModelo(p);
    let modeloNuevo: string | null = null;
    if (!modelo) {
      const lista = await ModelosIA.listar(s.plataforma.http, p, clave, base);
      modelo = modeloNuevo = lista[0];
    }
    await s.libre.probarProveedor(p, clave, modelo, base);
    if (direccion !== null) await s.settings.setStr(claveProveedor('ia_url_', p.id), direccion);
    if (modeloNuevo !== null) await s.settings.setStr(claveProveedor('ia_modelo_', p.id), modeloNuevo);
    await s.secure.guardarIaKey(p.id, clave);
  }
  // Reached only when the key was accepted, because a failed test throws before it. The first
  // provider connected becomes the principal one: with "ia_principal" empty, storing a key for
  // "otro" sets it to "otro", and a second provider added later leaves it there.
  if (!s.settings.str('ia_principal')) await s.settings.setStr('ia_principal', p.id);
}

/** The provider cards of "Ajustes" > "IA". */
export function ProveedoresIA() {
  const { services: s } = useApp();
  const settings = useObservable(s.settings);
  const vigente = useVigente();
  // Keys by provider id, as last read. Only cargar sets them, so code that stores or removes a key
  // must call it for the cards to follow.
  const [claves, setClaves] = useState<Claves>({});
  // Tells "not read yet" from "read, and there are no keys", which look the same in an empty
  // claves. It is exposed through the data-proveedores attribute.
  const [leidas, setLeidas] = useState(false);
  // Id of the provider whose key is being tested or whose models are being listed, or null. Its
  // card shows "Verificando…" in place of the masked key and disables the buttons that change the
  // key or choose the model.
  const [verificando, setVerificando] = useState<string | null>(null);

  // Reads the keys and sets both states together, so the cards are marked as read only along with
  // their keys. The check after the await drops a result that arrives once the component is no
  // longer current.
  const cargar = useCallback(async () => {
    const c = await leerClaves(s);
    if (!vigente()) return;
    setClaves(c);
    setLeidas(true);
  }, [s, vigente]);

  useEffect(() => {
    void cargar(); // every read failure already counts as no key
  }, [cargar]);

  // Worked out at every render from the keys and the observed setting, so "Hacer principal" only
  // has to write the setting for the mark to move to another card.
  const principal = proveedorPrincipal(claves, settings.str('ia_principal'));

  // Asks for the address (only for "otro"), then for the key, and hands both to verificarYGuardar.
  // Dismissing either prompt or leaving it blank ends the whole change with nothing written, even
  // if an address was already typed.
  const cambiarClave = async (p: ProveedorIA) => {
    let direccion: string | null = null;
    if (p.id === 'otro') {
      const r = await pedirTexto('Dirección del servicio', {
        inicial: settings.str('ia_url_otro'),
        ayuda: 'La dirección base de un servicio compatible con OpenAI, por ejemplo ' + EJEMPLO_OTRO,
        tipo: 'url',
      });
      if (!vigente() || r === undefined || r.trim() === '') return;
      direccion = r.trim();
      // An address that is not admitted is refused here, before the user is asked to paste a key
      // for it.
      if (!direccionAdmitida(direccion)) {
        mostrarMensaje(DIRECCION_INSEGURA, { error: true });
        return;
      }
    }
    const r = await pedirTexto(`API key de ${p.nombre}`, {
      oculto: true,
      ayuda: `Pégala aquí. Se verifica y se guarda cifrada en ${s.plataforma.entorno.textos.almacenClaves}. Nunca se envía a otro lugar que no sea ${p.nombre}.`,
    });
    if (!vigente() || r === undefined || r.trim() === '') return;
    setVerificando(p.id);
    try {
      await verificarYGuardar(s, p, r.trim(), direccion);
      // By now the key is stored. Leaving the screen during the test skips only the message and
      // the reload, not the saving.
      if (!vigente()) return;
      mostrarMensaje(`API key de ${p.nombre} verificada y guardada.`);
      await cargar();
    } catch (e) {
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
    } finally {
      if (vigente()) setVerificando(null);
    }
  };

  // Removes the key first and then repairs the settings that depended on it. Once confirmed, these
  // writes go on even if the screen closes; only the messages and the reload need it to be
  // current.
  const quitar = async (p: ProveedorIA) => {
    const si = await confirmarDialogo('Quitar la API key', `QUIMEL dejará de usar ${p.nombre}.`, 'Quitar', { peligro: true });
    if (!si) return;
    try {
      await s.secure.guardarIaKey(p.id, null);
      // The principal setting is cleared only if it named this provider. Removing the key of a
      // secondary provider keeps the user's choice.
      if (s.settings.str('ia_principal') === p.id) await s.settings.setStr('ia_principal', '');
      // Read again from the store rather than taken from claves, which still includes the key just
      // removed. If no key is left, "Con IA" has nothing to work with and the mode goes back to
      // "sin".
      const quedan = Object.values(await leerClaves(s)).some((k) => !!k);
      if (!quedan && s.settings.str('modo_ia') === 'con') await s.settings.setStr('modo_ia', 'sin');
    } catch (e) {
      if (vigente()) mostrarMensaje(textoFallo(e), { error: true });
    }
    // Runs after a failure too: the key may already be gone when a later settings write fails, and
    // the cards must show what is really stored.
    if (vigente()) await cargar();
  };

  // Lists the models, lets the user pick one in the sheet, then tests and saves it. A failed
  // listing does not stop it: the sheet opens with the error text and an empty list, and a name
  // can still be typed by hand.
  const elegirModelo = async (p: ProveedorIA) => {
    const clave = claves[p.id] ?? '';
    const anthropic = p.tipo === TipoApi.anthropic;
    setVerificando(p.id);
    let modelos: string[] = [];
    let error: string | null = null;
    try {
      modelos = await ModelosIA.listar(s.plataforma.http, p, clave, undefined, s.settings);
    } catch (e) {
      error = textoFallo(e);
    }
    if (!vigente()) return;
    setVerificando(null);
    // For Claude the raw setting is read, because an empty value there means automatic and the
    // sheet ticks that row when actual is ''.
    const actual = anthropic ? s.settings.str('ia_modelo_claude') : s.settings.iaModelo(p);
    const elegido = await elegirModeloSheet(p, actual, modelos, error);
    if (!vigente() || elegido === undefined) return;
    // Automatic is stored as an empty model and returns before the test, as there is no single
    // model to try.
    if (elegido === MODELO_AUTOMATICO) {
      await s.settings.setStr('ia_modelo_claude', '');
      mostrarMensaje('Claude elegirá el modelo solo: Haiku para lo simple y Sonnet para fotos y redacción.');
      return;
    }
    // Typed text arrives untrimmed. Blank text is treated as no choice, so pressing "Usar" on an
    // empty field does not switch Claude to automatic.
    const modelo = elegido.trim();
    if (!modelo) return;
    try {
      if (anthropic) await probarModeloClaude(s, modelo, clave);
      else await s.libre.probarProveedor(p, clave, modelo);
      await s.settings.setStr(claveProveedor('ia_modelo_', p.id), modelo);
      if (vigente()) mostrarMensaje(`Modelo ${modelo} listo.`);
    } catch (e) {
      // A model that fails its test is kept all the same: the user chose it on purpose.
      await s.settings.setStr(claveProveedor('ia_modelo_', p.id), modelo);
      if (vigente()) mostrarMensaje('Modelo guardado, pero la prueba falló: ' + textoFallo(e), { error: true });
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }} data-proveedores={leidas ? 'leidas' : 'leyendo'}>
      <AyudaCard
        titulo="Conecta tu IA con una API key"
        icono={<KeyRounded />}
        texto="El modo «Con IA» solo funciona con una API key tuya. Puedes conectar varias (Claude, ChatGPT, Gemini, DeepSeek u otra) y elegir cuál es la principal. Las claves se guardan cifradas en este celular y solo se usan para hablar con su propio servicio. Sin ninguna clave, QUIMEL trabaja en modo «Sin IA»."
      />
      {IaProveedores.todos.map((p) => {
        const clave = claves[p.id];
        const hay = !!clave;
        const esPrincipal = principal?.id === p.id;
        const ocupado = verificando === p.id;
        // An empty model reads "Automático" for Claude, where it is a valid choice, and "sin
        // elegir" for the others.
        const modelo = p.tipo === TipoApi.anthropic ? settings.str('ia_modelo_claude') || 'Automático' : settings.iaModelo(p) || 'sin elegir';
        return (
          <HudCard key={p.id} color={esPrincipal ? Brand.cian : undefined} data-codigo={`proveedor-${p.id}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16 }}>
                {p.nombre}
              </Typography>
              {esPrincipal ? <Etiqueta texto="Principal" /> : null}
              {p.gratuito ? <Etiqueta texto="Plan gratis" color={Brand.ok} /> : null}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: hay ? Brand.blanco : Brand.muted }} data-clave-texto>
                {'API key: ' + (ocupado ? 'Verificando…' : SecureStore.enmascarar(clave))}
              </Typography>
              <Button variant="text" disabled={ocupado} onClick={() => void cambiarClave(p)} aria-label={`${hay ? 'Cambiar' : 'Agregar'} la API key de ${p.nombre}`}>
                {hay ? 'Cambiar' : 'Agregar'}
              </Button>
            </Box>
            {hay ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, color: Brand.suave }} data-modelo-texto>
                  {'Modelo: ' + modelo}
                </Typography>
                <Button variant="text" disabled={ocupado} onClick={() => void elegirModelo(p)} aria-label={`Elegir el modelo de ${p.nombre}`}>
                  Elegir
                </Button>
              </Box>
            ) : null}
            {p.aviso ? (
              <Typography variant="caption" component="p" sx={{ color: Brand.muted, mt: 0.5 }}>
                {p.aviso}
              </Typography>
            ) : null}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              {hay && !esPrincipal ? (
                <Button variant="outlined" size="small" onClick={() => void s.settings.setStr('ia_principal', p.id)} aria-label={`Hacer principal a ${p.nombre}`}>
                  Hacer principal
                </Button>
              ) : null}
              {p.urlClaves ? (
                <Button size="small" startIcon={<OpenInNewRounded />} onClick={() => void abrirEnlace(p.urlClaves, { vigente })} aria-label={`Obtener clave de ${p.nombre}`}>
                  Obtener clave
                </Button>
              ) : null}
              {hay ? (
                <Button size="small" color="error" startIcon={<DeleteOutlineRounded />} onClick={() => void quitar(p)} aria-label={`Quitar la API key de ${p.nombre}`}>
                  Quitar
                </Button>
              ) : null}
            </Box>
          </HudCard>
        );
      })}
    </Box>
  );
}

/**
 * Tests an Anthropic model with the stored key, without touching it: the key test of the
 * client writes its candidate, and here the candidate is the key already stored.
 */
async function probarModeloClaude(s: Pick<ServiciosProveedores, 'claude'>, modelo: string, clave: string): Promise<void> {
  await s.claude.probar(modelo, clave);
}

/** The model sheet: the id tapped, "__automatico__", the manual text as typed, or undefined. */
export function elegirModeloSheet(p: ProveedorIA, actual: string, modelos: readonly string[], error: string | null): Promise<string | undefined> {
  return abrirOverlay<string>((cerrar) => <SelectorModelo proveedor={p} actual={actual} modelos={modelos} error={error} cerrar={cerrar} />);
}

export function SelectorModelo({ proveedor: p, actual, modelos, error, cerrar }: {
  proveedor: ProveedorIA;
  actual: string;
  modelos: readonly string[];
  error: string | null;
  /**
   * Closes the sheet and settles the promise of elegirModeloSheet: a string is the choice, and no
   * value is a dismissal.
   */
  cerrar: (v?: string) => void;
}) {
  const [textoBusqueda, setBusqueda] = useState('');
  // Starts with the model in use, so "Usar" on untouched text tests and saves that same model
  // again. With Claude on automatic it starts empty.
  const [manual, setManual] = useState(actual);
  const [filtro, setFiltro] = useState<FiltroModelo>('todos');
  const id = useId();
  // The list shown, which can have entries even when modelos is empty; the sheet then says that
  // these are the best-known models and not those of the account.
  const lista = listaDeTrabajo(p, modelos);
  // Counted over the whole list and not over filtrados, so the numbers on the chips stay put while
  // the user searches or changes the filter.
  const n = conteosModelos(p, lista);
  const filtrados = filtrarModelos(p, lista, filtro, textoBusqueda);
  const titulo = `Modelo de ${p.nombre}`;
  const chips: readonly [FiltroModelo, string][] = [
    ['todos', `Todos (${n.todos})`],
    ['gratis', `Gratuitos (${n.gratis})`],
    ['pago', `De pago (${n.pago})`],
  ];
  return (
    <HojaInferior etiquetadaPor={id} alCerrar={() => cerrar(undefined)}>
      <Box data-selector-modelo={p.id} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '100dvh', px: 2.5, pt: 2, pb: 'calc(12px + env(safe-area-inset-bottom))', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography id={id} variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
            {titulo}
          </Typography>
          <IconButton aria-label="Cerrar" onClick={() => cerrar(undefined)}>
            <CloseRounded />
          </IconButton>
        </Box>
        {error ? (
          <Typography variant="body2" sx={{ color: Brand.ambar }} role="status">
            {error}
          </Typography>
        ) : null}
        {modelos.length === 0 && lista.length > 0 ? (
          <Typography variant="body2" sx={{ color: Brand.muted }}>
            No pude cargar la lista de tu cuenta; estos son los modelos más conocidos.
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            label="Escribir el nombre del modelo"
            value={manual}
            onChange={(e) => setManual(e.target.value)}
            size="small"
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
          />
          <Button variant="contained" onClick={() => cerrar(manual)}>
            Usar
          </Button>
        </Box>
        {lista.length > 0 ? (
          <>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="group" aria-label="Filtro de modelos">
              {chips.map(([f, t]) => (
                <Chip key={f} label={t} color={filtro === f ? 'primary' : 'default'} variant={filtro === f ? 'filled' : 'outlined'} onClick={() => setFiltro(f)} aria-pressed={filtro === f} />
              ))}
            </Box>
            <CampoBusqueda valor={textoBusqueda} alCambiar={setBusqueda} texto="Buscar en la lista" conEtiqueta />
            <List dense sx={{ overflowY: 'auto', minHeight: 0 }}>
              {p.tipo === TipoApi.anthropic ? (
                <ListItemButton onClick={() => cerrar(MODELO_AUTOMATICO)}>
                  <ListItemText primary="Automático (recomendado)" secondary="Haiku para lo simple, Sonnet para fotos y redacción" />
                  {actual === '' ? <CheckRounded sx={{ color: Brand.ok }} aria-label="Elegido" /> : null}
                </ListItemButton>
              ) : null}
              {filtrados.map((m) => (
                <ListItemButton key={m} onClick={() => cerrar(m)} data-modelo={m}>
                  <ListItemText primary={m} />
                  {ModelosIA.esGratuito(p, m) ? <Etiqueta texto="Gratis" color={Brand.ok} /> : null}
                  {m === actual ? (
                    <ListItemIcon sx={{ minWidth: 0, ml: 1 }}>
                      <CheckRounded sx={{ color: Brand.ok }} aria-label="Elegido" />
                    </ListItemIcon>
                  ) : null}
                </ListItemButton>
              ))}
            </List>
          </>
        ) : null}
      </Box>
    </HojaInferior>
  );
}
