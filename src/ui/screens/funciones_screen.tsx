/*
 * Shows the catalogue of functions as cards, where the user turns each one on or off, approves a
 * change that came from elsewhere, or opens the editor. Rows and pending changes are read from the
 * database by one loader and kept in the screen's state. The cards hold no state: a tap calls back
 * up through the list, the screen writes to the database and then loads everything again, so what
 * is drawn follows what was stored and not what was tapped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, Fab, IconButton, Switch, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import { Brand } from '../../core/theme';
import { Registry, funcionesConIA, type CambioRemoto } from '../../agent/registry';
import type { Fila } from '../../platform/sql';
import { useApp } from '../contexto';
import { navegador, usePagina } from '../navegador';
import { AyudaCard, Etiqueta, HudCard, SeccionTitulo, mostrarMensaje } from '../widgets/common';
import { EditorFuncion } from './funcion_editor';
import { textoCambioRemoto } from './funcion_editor_logic';
import { textoDeError } from '../errores';

export const TEXTO_AYUDA_FUNCIONES =
  'Cada función es una acción. Si la desactivas, QUIMEL ya no la usa. Nivel L: consulta y se ejecuta sola. E: modifica datos del celular y se puede deshacer. X: actúa fuera (Google, correo) y SIEMPRE pide tu confirmación. Toca una función para editar su descripción, ejemplos y modelo; o crea un "procedimiento" con pasos en tu propio lenguaje.';

/**
 * The CASE gives procedures 0 and any other row 1, a null tipo included. The id breaks ties, so a
 * card keeps its place when a reload follows a switch.
 */
const CONSULTA = "SELECT * FROM funcion ORDER BY CASE tipo WHEN 'procedimiento' THEN 0 ELSE 1 END, id";

/** The text and colour of a level tag; an absent level reads as L, any unknown one as X. */
export function etiquetaNivel(nivel: unknown): { texto: string; color: string } {
  // Only null and undefined count as absent. A lowercase 'e' is neither L nor E and gets the X
  // tag, the one that announces a confirmation.
  const n = nivel === null || nivel === undefined ? 'L' : String(nivel);
  if (n === 'L') return { texto: 'L · Lectura', color: Brand.ok };
  if (n === 'E') return { texto: 'E · Escritura interna', color: Brand.cian };
  return { texto: 'X · Externa, con confirmación', color: Brand.ambar };
}

/** Every row of the function catalogue: the user's procedures first, then the built-in tools. */
export function FuncionesScreen() {
  const { services } = useApp();
  const pagina = usePagina();
  const db = services.db;
  const [filas, setFilas] = useState<Fila[]>([]);
  const [cambios, setCambios] = useState<ReadonlyMap<string, CambioRemoto>>(new Map());
  // A ref and not state: a load still awaiting reads its current value when it resumes, and
  // changing it draws nothing.
  const montada = useRef(true);

  // Both reads finish before either state is set, so cards and notices come from the same load. If
  // any step fails, the previous ones stay on screen beside the error message. useCallback keeps
  // the function's identity between renders; the effect below depends on it and would otherwise
  // load again after every render.
  const cargar = useCallback(async () => {
    try {
      // The built-in rows are written when the agent's catalogue first loads.
      await services.catalogo();
      const r = await db.q(CONSULTA);
      const c = await Registry.cambiosRemotos(db);
      if (montada.current) {
        setFilas(r);
        setCambios(c);
      }
    } catch (e) {
      if (montada.current) mostrarMensaje(textoDeError(e), { error: true });
    }
  }, [db, services]);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup leaves it false. When the effect runs
    // again on the same component, without this line every later load would be dropped.
    montada.current = true;
    void cargar();
    return () => {
      montada.current = false;
    };
  }, [cargar]);

  // Stores 1 or 0, which the card reads back with `=== 1`. The switch is drawn from the row, so it
  // takes its new position when the reload brings the row back.
  const alternar = async (f: Fila, activa: boolean) => {
    try {
      await db.actualizar('funcion', Number(f.id), { activa: activa ? 1 : 0 });
    } catch (e) {
      mostrarMensaje(textoDeError(e), { error: true });
    }
    // Outside the try, so it also runs after a failed write and puts the switch in line with the
    // stored value.
    await cargar();
  };

  // Approves by codigo and not by id, the same key under which the pending changes are looked up.
  // The reload then decides whether the notice is still shown.
  const aprobar = async (f: Fila) => {
    try {
      await Registry.aprobarCambioRemoto(db, String(f.codigo ?? ''));
    } catch (e) {
      mostrarMensaje(textoDeError(e), { error: true });
    }
    await cargar();
  };

  // A null row opens the editor with no function, as the button at the bottom does. Any result
  // other than true leaves the list as it is, without a read.
  const abrirEditor = async (f: Fila | null) => {
    const cambio = await navegador.pushPagina<boolean>(() => <EditorFuncion fila={f} />, '/funciones/editor');
    if (cambio === true) await cargar();
  };

  // The two filters are exact opposites, so each row lands in one section, and both keep the order
  // of the query.
  const procedimientos = filas.filter((f) => f.tipo === 'procedimiento');
  const base = filas.filter((f) => f.tipo !== 'procedimiento');

  return (
    <Box data-pantalla="funciones" sx={{ minHeight: '100dvh', bgcolor: Brand.bg, pb: 12 }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Atrás" onClick={() => pagina.cerrar()} sx={{ mr: 1, color: Brand.blanco }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1">
            Funciones
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, maxWidth: 720, mx: 'auto' }}>
        <Box sx={{ mt: 1 }}>
          <AyudaCard titulo="Lo que QUIMEL sabe hacer" icono={<TuneRounded />} texto={TEXTO_AYUDA_FUNCIONES} />
        </Box>
        {procedimientos.length > 0 ? (
          <Box data-seccion="procedimientos">
            <SeccionTitulo texto="Mis procedimientos" icono={<AccountTreeRounded />} />
            <Lista filas={procedimientos} cambios={cambios} alternar={alternar} aprobar={aprobar} abrir={abrirEditor} />
          </Box>
        ) : null}
        <Box data-seccion="base">
          <SeccionTitulo texto="Funciones base" icono={<ExtensionRounded />} />
          <Lista filas={base} cambios={cambios} alternar={alternar} aprobar={aprobar} abrir={abrirEditor} />
        </Box>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void abrirEditor(null)}
        sx={{ position: 'fixed', right: 16, bottom: 16, color: Brand.sobreColor, bgcolor: Brand.cian, textTransform: 'none', fontWeight: 700 }}
      >
        <AddRounded sx={{ mr: 1 }} />
        Crear función
      </Fab>
    </Box>
  );
}

/**
 * Callbacks the screen hands down to each card. The first two report their own errors, so a card
 * may discard the promises.
 */
interface AccionesTarjeta {
  alternar: (f: Fila, v: boolean) => Promise<void>;
  aprobar: (f: Fila) => Promise<void>;
  abrir: (f: Fila) => Promise<void>;
}

/**
 * Takes the rows and changes for itself and passes the remaining props untouched to each card. A
 * row without a pending change gets undefined, which hides the notice and leaves the card its
 * usual colour.
 */
function Lista({ filas, cambios, ...acciones }: { filas: Fila[]; cambios: ReadonlyMap<string, CambioRemoto> } & AccionesTarjeta) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {filas.map((f) => (
        <TarjetaFuncion key={String(f.id)} f={f} cambio={cambios.get(String(f.codigo ?? ''))} {...acciones} />
      ))}
    </Box>
  );
}

function TarjetaFuncion({ f, cambio, alternar, aprobar, abrir }: { f: Fila; cambio: CambioRemoto | undefined } & AccionesTarjeta) {
  const activa = Number(f.activa) === 1;
  const codigo = String(f.codigo ?? '');
  const nivel = etiquetaNivel(f.nivel);
  // A null model and a stored 'auto' are treated alike: neither gets a tag. Any other value is
  // shown in capitals.
  const modelo = f.modelo === null || f.modelo === undefined ? 'auto' : String(f.modelo);
  // The card opens the editor when touched, and clicks and keys bubble up to it from the controls
  // inside. Spread on the boxes around the switch and the approval row, these handlers stop the
  // event after the control has received it; without them, flipping the switch would open the
  // editor too.
  const detener = { onClick: (e: { stopPropagation(): void }) => e.stopPropagation(), onKeyDown: (e: { stopPropagation(): void }) => e.stopPropagation() };
  return (
    <HudCard alTocar={() => void abrir(f)} relleno={14} data-codigo={codigo} color={cambio ? Brand.ambar : undefined}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-nombre sx={{ fontWeight: 700, color: activa ? Brand.blanco : Brand.muted }}>
            {String(f.nombre ?? '')}
          </Typography>
          <Typography variant="caption" component="div" sx={{ color: Brand.muted, fontSize: 12 }}>
            {codigo}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
            <Etiqueta texto={nivel.texto} color={nivel.color} />
            {modelo !== 'auto' ? <Etiqueta texto={modelo.toUpperCase()} color={Brand.muted} /> : null}
            {Number(f.permitida_bloqueado) === 1 ? <Etiqueta texto="Con pantalla bloqueada" color={Brand.muted} /> : null}
            {funcionesConIA.has(codigo) ? <Etiqueta texto="Requiere «Con IA»" color={Brand.ambar} /> : null}
          </Box>
        </Box>
        <Box {...detener}>
          <Switch checked={activa} onChange={(e) => void alternar(f, e.target.checked)} slotProps={{ input: { 'aria-label': `Activa: ${String(f.nombre ?? codigo)}` } }} />
        </Box>
      </Box>
      {cambio ? (
        // Until this tap the function keeps running as it does on this phone.
        <Box data-cambio-remoto={codigo} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }} {...detener}>
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: Brand.ambar }}>
            {textoCambioRemoto(cambio)}
          </Typography>
          <Button variant="outlined" size="small" onClick={() => void aprobar(f)} sx={{ textTransform: 'none', flexShrink: 0 }}>
            Aprobar
          </Button>
        </Box>
      ) : null}
    </HudCard>
  );
}
