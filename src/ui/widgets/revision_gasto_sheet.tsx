/*
 * Shows the data read from a receipt as an editable form and resolves with what guardarRevision
 * builds from it. The state has two halves: e holds the typed texts, currency and date, and el the
 * names chosen from catalogues and lists. The first half is filled at mount from r.datos; the
 * second starts empty and is filled once cargarListas has read the database, underneath any choice
 * already made. Saving passes both halves to guardarRevision, and only an ok result closes the
 * sheet with data.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { HojaInferior } from './hoja_inferior';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import type { QuimelDb } from '../../data/db';
import type { RevisionGasto } from '../../agent/tool_def';
import { Fmt } from '../../core/fmt';
import { Brand } from '../../core/theme';
import { abrirOverlay } from '../overlay';
import { mostrarMensaje, pedirTexto } from './common';
import { elegirFecha } from './selectores';
import { FECHA_MAX, FECHA_MIN } from './form_sheet_logic';
import { useImagenLocal } from './imagen_local';
import { comprobanteDeSerie, guardarRevision, revisionInicial, type EleccionesRevision, type EstadoRevision } from '../screens/gastos_screen_logic';

/**
 * Menu value of the "create project" entry. It travels through the same onChange string as real
 * project names, so elegirProyecto has to test for it before storing anything as the chosen
 * project.
 */
const NUEVO = '__nuevo__';

/**
 * The options of each select, as plain names. A name serves as React key, as menu value and as
 * stored choice, so a choice matches its option only when the strings are exactly equal.
 */
interface Listas {
  empresas: string[];
  proyectos: string[];
  categorias: string[];
  personas: string[];
  medios: string[];
  comprobantes: string[];
}

/**
 * The sheet where the user checks what was read from a receipt photo before anything is
 * stored. It stores nothing: it gives back the corrected data, or null when cancelled. Only
 * its own buttons close it (no tap outside, no drag), so a slip never discards a reading.
 */
export const RevisionGastoSheet = {
  mostrar(s: { db: QuimelDb }, r: RevisionGasto): Promise<Record<string, unknown> | null> {
    // The overlay gives undefined when the sheet is cancelled; callers of mostrar are promised
    // null, so it is converted here.
    return abrirOverlay<Record<string, unknown>>((cerrar) => <Hoja s={s} r={r} cerrar={cerrar} />).then((v) => v ?? null);
  },
};

/**
 * Reads the options of every select and turns the raw readings into starting choices.
 * nuevoProyecto is left out of the result because only the user can ask for a new project. If one
 * query rejects, the whole load rejects, and the form gets neither lists nor choices from it.
 */
async function cargarListas(s: { db: QuimelDb }, datos: Record<string, unknown>): Promise<{ listas: Listas; el: Omit<EleccionesRevision, 'nuevoProyecto'> }> {
  const db = s.db;
  // A row without a nombre becomes an empty string, so each row still gives one entry.
  const nombres = (fs: readonly Record<string, unknown>[]) => fs.map((f) => String(f.nombre ?? ''));
  const listas: Listas = {
    empresas: nombres(await db.empresas()),
    proyectos: nombres(await db.proyectos()),
    categorias: nombres(await db.categoriasDe('Gasto')),
    personas: await db.lista('persona'),
    medios: await db.lista('medio'),
    comprobantes: await db.lista('comprobante'),
  };
  // Accepts only strings with visible text: a number, a missing field or "   " gives null. The
  // text is returned untrimmed, so " Luz " stays " Luz ".
  const texto = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
  // Looks up a reading in a catalogue and returns the catalogue's own nombre, not the text that
  // was read. The selects compare by exact string, so a differently written reading would
  // otherwise show as blank. No text or no match gives null.
  const buscar = async (tipo: string, v: unknown) => {
    const t = texto(v);
    if (!t) return null;
    const f = await db.buscarCatalogo(tipo, t);
    return f ? String(f.nombre ?? '') : null;
  };
  let categoria = await buscar('categoria', datos.categoria);
  // The fallback applies only when "Otros" is really among the expense categories; without it the
  // category stays null and the select starts blank.
  if (!categoria && listas.categorias.includes('Otros')) categoria = 'Otros';
  // The list value for the type that was read comes first; the series number is consulted only
  // when that gives nothing.
  const comprobante = (await db.valorDeLista('comprobante', texto(datos.comprobante))) ?? comprobanteDeSerie(datos.serie_numero);
  return {
    listas,
    el: {
      empresa: await buscar('empresa', datos.empresa),
      proyecto: await buscar('proyecto', datos.proyecto),
      categoria,
      persona: (await db.valorDeLista('persona', texto(datos.para_quien))) ?? 'Personal',
      medio: await db.valorDeLista('medio', texto(datos.medio_pago)),
      comprobante,
    },
  };
}

function Hoja({ s, r, cerrar }: { s: { db: QuimelDb }; r: RevisionGasto; cerrar: (v?: Record<string, unknown>) => void }) {
  // The initialiser is a function, so the readings are converted at mount and not on later
  // renders, which would have no effect on edited fields anyway.
  const [e, setE] = useState<EstadoRevision>(() => revisionInicial(r.datos, Fmt.iso(Fmt.ahora())));
  const [listas, setListas] = useState<Listas>({ empresas: [], proyectos: [], categorias: [], personas: [], medios: [], comprobantes: [] });
  // Everything starts as null or false, which the merge after loading takes to mean "not chosen
  // yet".
  const [el, setEl] = useState<EleccionesRevision>({ categoria: null, persona: null, medio: null, comprobante: null, empresa: null, proyecto: null, nuevoProyecto: false });
  // Turns true when a save fails for lack of a payment method, and stays true. The red mark also
  // needs el.medio to be empty, so choosing a method removes it.
  const [intento, setIntento] = useState(false);
  // Tells code that resumes after an await whether the sheet is still mounted. A ref is used
  // because such code would see only the state of the render it started in.
  const vivo = useRef(true);
  const foto = useImagenLocal(r.imagen || null);

  useEffect(() => {
    // Set again on each run because the cleanup clears it; otherwise an effect that ran a second
    // time would ignore its own results.
    vivo.current = true;
    cargarListas(s, r.datos).then(
      (x) => {
        if (!vivo.current) return;
        setListas(x.listas);
        // A choice made while the lists loaded is kept.
        setEl((prev) => ({ ...x.el, ...Object.fromEntries(Object.entries(prev).filter(([, v]) => v !== null && v !== false)), nuevoProyecto: prev.nuevoProyecto }));
      },
      () => mostrarMensaje('No se pudieron leer los catálogos.', { error: true }),
    );
    return () => {
      vivo.current = false;
    };
  }, [s, r]);

  // Builds the change handler of one text field. The text is kept exactly as typed, and the
  // functional update starts from the latest state, so edits to other fields are not lost.
  const campo = (k: keyof EstadoRevision) => (ev: { target: { value: string } }) => setE((x) => ({ ...x, [k]: ev.target.value }));
  // Null stands for "no choice". The selects turn the empty value of "Ninguna" into null before
  // calling this.
  const elegir = (k: keyof EleccionesRevision, v: string | null) => setEl((x) => ({ ...x, [k]: v }));

  // Handles both an ordinary choice and the request for a new project. Nothing is created here:
  // the name and the nuevoProyecto flag go to guardarRevision with the other choices. Choosing a
  // listed project or "Ninguno" clears the flag, so a name typed earlier is no longer marked as
  // new.
  const elegirProyecto = async (v: string) => {
    if (v !== NUEVO) {
      setEl((x) => ({ ...x, proyecto: v === '' ? null : v, nuevoProyecto: false }));
      return;
    }
    const nombre = (await pedirTexto('Nuevo proyecto', { ayuda: 'Escribe el nombre del proyecto que quieres crear.' }))?.trim();
    // A cancelled prompt or a name of blanks only leaves the previous project selected, since the
    // select shows el.proyecto and that has not changed.
    if (!nombre || !vivo.current) return;
    // The name must be in the options or seleccion would show the field as blank. One already
    // listed is not added again, because names are the React keys and have to be unique.
    setListas((l) => (l.proyectos.includes(nombre) ? l : { ...l, proyectos: [...l.proyectos, nombre] }));
    setEl((x) => ({ ...x, proyecto: nombre, nuevoProyecto: true }));
  };

  const guardar = () => {
    // On failure the sheet stays open with every edit in place, and the message comes from
    // guardarRevision. Only a missing payment method also marks its field.
    const res = guardarRevision(e, el);
    if (!res.ok) {
      if (res.faltaMedio) setIntento(true);
      mostrarMensaje(res.error, { error: true });
      return;
    }
    cerrar(res.datos);
  };

  // A date text that cannot be parsed falls back to the current moment, which gives both the
  // button and the calendar a day to show.
  const fechaActual = Fmt.parseIso(e.fecha) ?? Fmt.ahora();
  // A select must not receive a value that has no option, so a name outside the list is shown as
  // blank. This matters while the lists are still empty. Only the display changes: el keeps its
  // value.
  const seleccion = (v: string | null, lista: readonly string[]) => (v && lista.includes(v) ? v : '');

  return (
    <HojaInferior
      etiqueta="Revisa el comprobante"
      // Only the sheet's own buttons close it.
      alCerrar={() => undefined}
    >
      <Box data-revision-gasto sx={{ display: 'flex', flexDirection: 'column', maxHeight: '100dvh', pb: 'env(safe-area-inset-bottom)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pt: 2 }}>
          <ReceiptLongRounded sx={{ color: Brand.ambar }} />
          <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 800 }}>
            Revisa el comprobante
          </Typography>
          <Tooltip title="Cancelar">
            <IconButton aria-label="Cancelar" onClick={() => cerrar(undefined)}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Typography variant="body2" sx={{ color: Brand.muted, px: 2.5, pb: 1 }}>
          QUIMEL leyó estos datos de la foto. Corrígelos si hace falta: nada se guarda hasta que pulses Guardar.
        </Typography>
        <Box sx={{ overflowY: 'auto', px: 2.5, display: 'flex', flexDirection: 'column', gap: 2, pb: 2, pt: 1 }}>
          {foto ? <Box component="img" src={foto} alt="Foto del comprobante" sx={{ width: '100%', height: 170, objectFit: 'cover', borderRadius: 2 }} /> : null}
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField label="Total *" value={e.total} onChange={campo('total')} slotProps={{ htmlInput: { inputMode: 'decimal' } }} sx={{ flex: 3 }} />
            <TextField select label="Moneda" value={e.moneda} onChange={(ev) => setE((x) => ({ ...x, moneda: ev.target.value === 'USD' ? 'USD' : 'PEN' }))} sx={{ flex: 2 }}>
              <MenuItem value="PEN">S/ PEN</MenuItem>
              <MenuItem value="USD">US$ USD</MenuItem>
            </TextField>
          </Box>
          <TextField label="IGV (solo si figura en el comprobante)" value={e.igv} onChange={campo('igv')} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
          <ButtonBase
            data-fecha
            onClick={async () => {
              const f = await elegirFecha(fechaActual, FECHA_MIN, FECHA_MAX);
              // The calendar may be closed without a day, or outlive the sheet; in both cases the
              // date is left alone. A chosen day goes back to ISO text, the form that fechaActual
              // parses.
              if (f && vivo.current) setE((x) => ({ ...x, fecha: Fmt.iso(f) }));
            }}
            sx={{ justifyContent: 'flex-start', gap: 1.5, p: 1.5, border: `1px solid ${Brand.line}`, borderRadius: 1, minHeight: 48 }}
          >
            <CalendarMonthRounded sx={{ color: Brand.cian }} />
            <Box sx={{ textAlign: 'left' }}>
              <Typography variant="caption" sx={{ color: Brand.muted, display: 'block' }}>
                Fecha
              </Typography>
              <Typography>{Fmt.fecha(fechaActual)}</Typography>
            </Box>
          </ButtonBase>
          <TextField label="Concepto *" value={e.concepto} onChange={campo('concepto')} />
          <TextField select label="Empresa (opcional)" value={seleccion(el.empresa, listas.empresas)} onChange={(ev) => elegir('empresa', ev.target.value || null)}>
            <MenuItem value="">Ninguna</MenuItem>
            {listas.empresas.map((n) => (
              <MenuItem key={n} value={n} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="Proyecto (opcional)" value={seleccion(el.proyecto, listas.proyectos)} onChange={(ev) => void elegirProyecto(ev.target.value)}>
            <MenuItem value="">Ninguno</MenuItem>
            {listas.proyectos.map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
            <MenuItem value={NUEVO} sx={{ color: Brand.cian }}>
              ➕ Crear proyecto nuevo…
            </MenuItem>
          </TextField>
          <TextField select label="Categoría" value={seleccion(el.categoria, listas.categorias)} onChange={(ev) => elegir('categoria', ev.target.value || null)}>
            {listas.categorias.map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="Para quién" value={seleccion(el.persona, listas.personas)} onChange={(ev) => elegir('persona', ev.target.value || null)}>
            {listas.personas.map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Medio de pago *"
            value={seleccion(el.medio, listas.medios)}
            onChange={(ev) => elegir('medio', ev.target.value || null)}
            error={intento && !el.medio}
            helperText={intento && !el.medio ? 'Falta elegir cómo se pagó' : undefined}
          >
            {listas.medios.map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="Comprobante" value={seleccion(el.comprobante, listas.comprobantes)} onChange={(ev) => elegir('comprobante', ev.target.value || null)}>
            {listas.comprobantes.map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <TextField label="RUC del proveedor" value={e.ruc} onChange={campo('ruc')} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
          <TextField label="Razón social" value={e.razon} onChange={campo('razon')} />
          <TextField label="Serie y número (ej. F001-00123)" value={e.serie} onChange={campo('serie')} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, px: 2.5, pb: 2, pt: 1, borderTop: `1px solid ${Brand.line}` }}>
          <Button variant="outlined" onClick={() => cerrar(undefined)} sx={{ flex: 1 }}>
            Cancelar
          </Button>
          <Button variant="contained" startIcon={<CheckRounded />} onClick={guardar} sx={{ flex: 2 }}>
            Guardar gasto
          </Button>
        </Box>
      </Box>
    </HojaInferior>
  );
}
