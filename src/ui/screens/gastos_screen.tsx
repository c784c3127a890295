/*
 * Runs the expenses tab: it loads the movements of the chosen period, shows them as a register or
 * a dashboard, and starts recording, editing, deleting, budgets and export. `cargar` is the
 * centre: changes of period, stored changes, finished forms and the retry button all lead to it,
 * and it fills the state from one round of reads. Refs hold what must be current across waits: the
 * load's turn, the period asked for and whether the screen is mounted. Both tabs share one filter,
 * so a choice made in either holds in the other. Forms and sheets report back, and the screen then
 * reloads.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Fab,
  IconButton,
  Tab,
  Tabs,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import TableViewRounded from '@mui/icons-material/TableViewRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RateReviewRounded from '@mui/icons-material/RateReviewRounded';
import { Aprendizaje } from '../../services/aprendizaje';
import { Fmt } from '../../core/fmt';
import { Brand, conAlfa } from '../../core/theme';
import { FiltroFin, type FilaFin } from '../../services/finanzas';
import { useApp } from '../contexto';
import { useObservable, useRecargaPorCambios } from '../hooks';
import { textoDeError } from '../errores';
import { compartirArchivo } from '../helpers';
import { Cifra, EstadoVacio, Etiqueta, HudCard, mostrarMensaje } from '../widgets/common';
import { CampoForm, formSheet } from '../widgets/form_sheet';
import { ListaVirtual } from '../widgets/lista_virtual';
import { useTirarParaCargar } from '../widgets/tirar_para_cargar';
import { useConversacion } from './acceso_servicios';
import {
  FILTRO_ABIERTO,
  TEXTO_SIN_REGISTROS,
  TEXTO_VACIO_REGISTRO,
  esIngreso,
  esPorRevisar,
  filtroDelAnio,
  lineaDos,
  lineaTres,
  monedaDe,
  montoTarjeta,
  sumasRegistro,
  visibles,
  type TipoVista,
} from './gastos_screen_logic';
import { Progreso, anioActual, type DatosGastos, type ServiciosGastos } from './gastos_comun';
import { BarraFiltros } from './gastos_filtros';
import { detalle, presupuestos } from './gastos_hojas';
import { PAGINA_REGISTRO, cargarRegistro, filasTablero, porPaginas, resumenGastos, sumasDeTodos, sumasPorRevisar } from './gastos_carga';

// The charts library is large; the dashboard loads the first time its tab is opened.
const DashboardTab = lazy(() => import('./gastos_dashboard'));

/**
 * `cargando` starts true so that the first paint shows a spinner, not the empty notice. The filter
 * here is a placeholder, replaced when the state is created.
 */
const VACIO: DatosGastos = {
  movimientos: [],
  porRevisar: 0,
  hay: false,
  filtro: new FiltroFin(),
  cargando: true,
  personas: [],
  medios: [],
  comprobantes: [],
  categoriasGasto: [],
  categoriasIngreso: [],
};

/** What the register and the dashboard read: the movements, their names and the value lists. */
const TABLAS_GASTOS = ['gasto', 'categoria', 'empresa', 'proyecto', 'catalogo'] as const;

/**
 * The period a load reads. Every year's register and the movements to review sum what the
 * whole filter keeps, so there every field of the filter is part of it.
 */
function clavePeriodo(f: FiltroFin, soloRevisar: boolean): string {
  // The review switch is tested first because it overrides the plain period. The leading word
  // keeps the two JSON keys from ever matching each other, and JSON keeps a null apart from a
  // category whose name is "null".
  if (soloRevisar) return JSON.stringify(['revisar', f.anio, f.mes, f.semana, f.categoria, f.persona, f.medio, f.comprobante]);
  if (f.anio === null) return JSON.stringify(['todos', f.mes, f.semana, f.categoria, f.persona, f.medio, f.comprobante]);
  // Within one year the remaining fields are left out on purpose: for 2024 and month 3 the key is
  // "2024-3" whatever the category, so choosing a category filters the rows in memory and reads
  // nothing.
  return `${f.anio}-${f.mes}`;
}

/** What a load reads: the period and, under every year or for the movements to review, how many of its newest rows («Ver más» reads more of the same period). */
function claveLectura(f: FiltroFin, soloRevisar: boolean, limite: number): string {
  // With a limit of 200 the example above becomes "2024-3#200". `clavePeriodo` alone tells whether
  // the rows shown belong to the filter; this longer key tells whether another read is due.
  return `${clavePeriodo(f, soloRevisar)}#${limite}`;
}

/**
 * "Ingresos y gastos", the third tab of the shell: the register of every movement, the
 * dashboard, the shared filter, the "+" menu, the budgets and the yearly workbook. A load reads
 * the period shown (the filter's year and month, or the movements to review) and the figures
 * about every movement through the indexes (`gastos_carga`); the rest of the filter works in
 * memory. Only the newest load may replace what is shown, so a slow older one (a reload after
 * a save racing a pull) never puts back stale rows.
 */
export function GastosScreen() {
  const { services: s, shell } = useApp();
  // Renders the screen again when the shell changes, which is what lets the effect on
  // `shell.indice` and `shell.filtro` further down notice a request.
  useObservable(shell);
  const c = useConversacion();
  // Opens on the current month of the current year, worked out once.
  const [d, setD] = useState<DatosGastos>(() => {
    const p = Fmt.partes(Fmt.ahora());
    return { ...VACIO, filtro: filtroDelAnio(p.anio, p.mes) };
  });
  const [anios, setAnios] = useState<number[]>([]);
  // Absent from the reading keys: switching between income and expenses needs no load, because the
  // rows, or the sums function of a paged view, already cover both.
  const [tipoVista, setTipoVista] = useState<TipoVista>('Todos');
  const [soloRevisar, setSoloRevisar] = useState(false);
  // Replaces both tabs with the retry notice until the next load starts.
  const [fallo, setFallo] = useState(false);
  const [tab, setTab] = useState(0);
  // Last shell request already taken over. Starting at 0 means that a shell still at 0 asks for
  // nothing.
  const filtroShell = useRef(0);
  // Goes false on unmount. It is a ref so that a function started earlier sees the change after
  // its wait.
  const vivo = useRef(true);
  // Number of the newest load; an older one compares its own number and gives up.
  const turno = useRef(0);
  // What a load reads: the period and the review switch shown at the moment it starts.
  const [limite, setLimite] = useState(PAGINA_REGISTRO);
  const periodo = useRef({ filtro: d.filtro, soloRevisar, limite });
  // Rewritten on each render so that `cargar` can read the newest values without depending on
  // them. Were they dependencies, each filter change would give a new `cargar` and run the
  // mounting effect again.
  periodo.current = { filtro: d.filtro, soloRevisar, limite };
  /** Completed loads: the dashboard's rows are read again after each, since data may have changed. */
  const [version, setVersion] = useState(0);
  /** The period whose rows `d.movimientos` holds; until the shown one is read, the register waits. */
  const [leido, setLeido] = useState<string | null>(null);
  // The dashboard's rows with the year and the load they were read for, which is how the effect
  // below recognises them as current.
  const [tablero, setTablero] = useState<{ anio: number | null; version: number; filas: FilaFin[] } | null>(null);

  // Takes a turn, reads everything for the period in `periodo.current`, and publishes the result
  // if no newer load has begun. The rows on screen stay in place while it runs, and it handles its
  // own errors, so callers need not catch.
  const cargar = useCallback(async () => {
    const mio = ++turno.current;
    const vigente = () => vivo.current && mio === turno.current;
    setD((x) => ({ ...x, cargando: true }));
    setFallo(false);
    try {
      // Copied once before the first wait. The filter may change during the reads, and the key
      // stored in `leido` at the end must describe the rows that were actually asked for.
      const { filtro, soloRevisar: revisar, limite: tope } = periodo.current;
      const movimientos = await cargarRegistro(s.db, filtro, revisar, tope);
      // A page of the rows is listed: the sums of all of them come from the database.
      const paginado = porPaginas(filtro, revisar);
      // Null for a plain year or month: all of its rows are in memory then, and the register adds
      // them up itself.
      const sumasTodos = revisar ? await sumasPorRevisar(s.db, filtro) : paginado ? await sumasDeTodos(s.db, filtro) : null;
      const resumen = await resumenGastos(s.db);
      const [personas, medios, comprobantes] = [await s.db.lista('persona'), await s.db.lista('medio'), await s.db.lista('comprobante')];
      const nombres = (fs: readonly FilaFin[]) => fs.map((f) => String(f.nombre ?? ''));
      const categoriasGasto = nombres(await s.db.categoriasDe('Gasto'));
      const categoriasIngreso = nombres(await s.db.categoriasDe('Ingreso'));
      // Asked after the last read and before the first state change, so a load is published as a
      // whole or not at all.
      if (!vigente()) return;
      setAnios(resumen.anios(anioActual()));
      // Built on the current state, so a filter chosen during the load survives. A full page is
      // taken as the sign that more rows exist: with a limit of 200, 200 rows offer «Ver más» and
      // 199 don't. Views that are not paged never offer it.
      setD((x) => ({
        ...x,
        movimientos,
        sumasTodos,
        hayMas: paginado && movimientos.length >= tope,
        porRevisar: resumen.porRevisar,
        hay: resumen.hay,
        personas,
        medios,
        comprobantes,
        categoriasGasto,
        categoriasIngreso,
        cargando: false,
      }));
      setLeido(clavePeriodo(filtro, revisar));
      setVersion((v) => v + 1);
    } catch {
      // A failure of an overtaken load is dropped, since the newer one decides what is shown.
      if (vigente()) setFallo(true);
    }
  }, [s]);

  useEffect(() => {
    // Set again here and not just at creation, because React may run an effect's cleanup and then
    // the effect once more on the same component, as Strict Mode does in development.
    vivo.current = true;
    void cargar(); // a failure shows «Reintentar»
    return () => {
      vivo.current = false;
    };
  }, [cargar]);
  // A movement written anywhere else (the conversation, an undo, a synchronisation) shows here
  // too; the filter, the view and the scroll position stay as they are.
  useRecargaPorCambios(s.db.cambios, TABLAS_GASTOS, cargar);

  // Another year, month or the review switch is another period to read; the first one is read above.
  const pedido = useRef(claveLectura(d.filtro, soloRevisar, limite));
  // On mounting, the key equals the one `pedido` was created with, so the first load is not
  // doubled. A filter change that keeps the key, such as another category within one year, ends
  // here as well.
  useEffect(() => {
    const clave = claveLectura(d.filtro, soloRevisar, limite);
    if (clave === pedido.current) return;
    pedido.current = clave;
    void cargar(); // a failure shows «Reintentar»
  }, [d.filtro, soloRevisar, limite, cargar]);
  // A further page of the same period keeps the rows shown (and the scroll) until it comes.
  const alDia = leido === clavePeriodo(d.filtro, soloRevisar);

  // The dashboard's year is read when the tab is shown, and again after each load.
  useEffect(() => {
    // Version 0 means that no load has finished yet. Waiting for the first one lets the register's
    // reads go ahead, and a user who never opens the tab costs no read of a whole year.
    if (tab !== 1 || version === 0) return;
    const anio = d.filtro.anio;
    // Storing the rows changes `tablero`, which runs this effect again; this test ends that second
    // run and so prevents an endless loop.
    if (tablero && tablero.anio === anio && tablero.version === version) return;
    // Belongs to this run alone. The cleanup clears it when the year, version or tab changes, so a
    // late answer or failure for an earlier year is ignored.
    let vale = true;
    filasTablero(s.db, anio).then(
      (filas) => vale && setTablero({ anio, version, filas }),
      () => vale && setFallo(true),
    );
    return () => {
      vale = false;
    };
  }, [tab, d.filtro.anio, version, tablero, s]);
  // Rows of the same year stay up while a newer version is read, so the charts don't blink. Rows
  // of another year are withheld, which gives the dashboard its spinner.
  const delTablero = tablero && tablero.anio === d.filtro.anio ? tablero.filas : null;

  // The shell's request (the home card's review link, a notification) is taken over once per change.
  useEffect(() => {
    // Index 2 is this screen, the third tab. The request is noted before acting on it, so later
    // renders with the same value don't undo a filter the user has chosen since.
    if (shell.indice === 2 && shell.filtro !== filtroShell.current) {
      filtroShell.current = shell.filtro;
      setSoloRevisar(shell.filtro === 1);
      // Opens the filter so that nothing picked earlier hides the movements the request is about.
      setD((x) => ({ ...x, filtro: FILTRO_ABIERTO }));
      // Another period is read by the period's own effect; the same one is read again here.
      if (claveLectura(FILTRO_ABIERTO, shell.filtro === 1, limite) !== pedido.current) return;
      // Put off by a frame so that the state set above has been rendered and `periodo.current`
      // holds the new filter when `cargar` reads it. The cleanup cancels a frame that has not run
      // yet.
      const id = requestAnimationFrame(() => void cargar());
      return () => cancelAnimationFrame(id);
    }
  }, [shell.indice, shell.filtro, limite, cargar]);

  // The workbook covers a whole year, so with every year selected it falls back to the current
  // one; month, category and the other fields of the filter play no part. If the screen was left
  // meanwhile, neither the message nor the sharing follows.
  const exportar = async () => {
    const anio = d.filtro.anio ?? anioActual();
    try {
      const r = await s.export.libroExcel(anio);
      if (!vivo.current) return;
      mostrarMensaje(`Excel generado: ${r.filas} registros de ${anio}.`);
      await compartirArchivo(r.archivo, `Control de ingresos y gastos ${anio}`);
    } catch (e) {
      if (vivo.current) mostrarMensaje(`No se pudo generar el Excel: ${textoDeError(e)}`, { error: true });
    }
  };

  const porVoz = () => {
    if (!c) return;
    // Opened before the microphone starts, so that the dictation and its failures have a place to
    // appear.
    c.abrirConversacion();
    void c.alternarMicrofono().catch(() => undefined); // dictation failures become bubbles
  };
  const porFoto = async () => {
    if (!c) return;
    await c.adjuntarFoto(true).catch(() => undefined);
    // No image after the call means that the photo was cancelled or failed, and then nothing is
    // sent and the conversation stays closed.
    if (c.imagen === null) return;
    c.abrirConversacion();
    await c.enviar({ texto: 'Registra este comprobante.', nueva: true }).catch(() => undefined);
    // Sending is awaited first, because the receipt may have been recorded in the course of it.
    if (vivo.current) await cargar();
  };
  // A cancelled or failed form resolves false and leaves the list as it is; a saved one brings a
  // reload.
  const form = async (g: FilaFin | null, tipo: 'Gasto' | 'Ingreso') => {
    if (await formGasto(s, d, g, tipo, () => vivo.current)) await cargar();
  };

  // The span around the export button is there because a disabled button fires no events and the
  // tooltip would not work on it. When the rows belong to another period, the register receives
  // none and a waiting flag, so old rows are never listed under a new filter. The dashboard gets
  // the same `d` with its own year's rows in place of the register's.
  return (
    <Box data-pantalla="gastos" sx={{ minHeight: '100%', bgcolor: Brand.bg, position: 'relative' }}>
      <AppBar position="sticky" component="header">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Ingresos y gastos
          </Typography>
          <Tooltip title="Presupuestos">
            <IconButton aria-label="Presupuestos" onClick={() => void presupuestos(s, () => vivo.current)}>
              <SavingsRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Exportar a Excel">
            <span>
              <IconButton aria-label="Exportar a Excel" disabled={!d.hay} onClick={() => void exportar()}>
                <TableViewRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, i: number) => setTab(i)} variant="fullWidth" sx={{ minHeight: 44 }}>
          <Tab label="Registro" sx={{ minHeight: 44 }} />
          <Tab label="Dashboard" sx={{ minHeight: 44 }} />
        </Tabs>
      </AppBar>
      {fallo ? (
        <Box data-fallo-carga sx={{ p: 3, textAlign: 'center' }}>
          <Typography sx={{ mb: 2 }}>No se pudieron cargar los movimientos.</Typography>
          <Button variant="contained" onClick={() => void cargar()}>
            Reintentar
          </Button>
        </Box>
      ) : tab === 0 ? (
        <Registro
          d={alDia ? d : { ...d, movimientos: [], cargando: true }}
          tipoVista={tipoVista}
          soloRevisar={soloRevisar}
          anios={anios}
          alTipo={setTipoVista}
          alRevisar={() => setSoloRevisar((v) => !v)}
          alFiltro={(f) => setD((x) => ({ ...x, filtro: f }))}
          alCargar={cargar}
          alMas={() => setLimite((l) => l + PAGINA_REGISTRO)}
          alDetalle={(g) => void detalle(s, g, () => vivo.current, (row) => form(row, row.tipo === 'Ingreso' ? 'Ingreso' : 'Gasto'), cargar)}
        />
      ) : (
        <Suspense fallback={<Progreso />}>
          <DashboardTab d={{ ...d, movimientos: delTablero ?? [], cargando: d.cargando || delTablero === null }} barra={<BarraFiltros d={d} anios={anios} alFiltro={(f) => setD((x) => ({ ...x, filtro: f }))} />} />
        </Suspense>
      )}
      <Acciones alVoz={porVoz} alFoto={() => void porFoto()} alGasto={() => void form(null, 'Gasto')} alIngreso={() => void form(null, 'Ingreso')} />
    </Box>
  );
}

// ---------------------------------------------------------------- register

function Registro(p: {
  d: DatosGastos;
  tipoVista: TipoVista;
  /**
   * Shows the movements to review; it is part of the reading key, so toggling it starts a load.
   */
  soloRevisar: boolean;
  anios: number[];
  alTipo: (t: TipoVista) => void;
  alRevisar: () => void;
  alFiltro: (f: FiltroFin) => void;
  alCargar: () => Promise<void>;
  /**
   * Raises the limit by one page; the load follows from the changed key.
   */
  alMas: () => void;
  alDetalle: (g: FilaFin) => void;
}) {
  const { d } = p;
  // Here the filter fields outside the reading key, and the income or expense view, take effect.
  const filas = visibles(d.movimientos, d.filtro, p.tipoVista, p.soloRevisar);
  // A paged view must not add up its rows, because they are just the newest ones; its function
  // gives the sums of them all for the chosen view. Sums come in céntimos, hence the division
  // below: 12345 shows as 123.45.
  const sumas = d.sumasTodos ? d.sumasTodos(p.tipoVista) : sumasRegistro(filas);
  // Counts every year, so the notice can appear above a period that has nothing to review.
  const n = d.porRevisar;
  const tirar = useTirarParaCargar(() => void p.alCargar());
  // Pressing the selected toggle again yields null, which is ignored so that one view is always
  // selected. The spinner appears when there are no rows at all; rows present but filtered away
  // give the empty notice. «Ver más» hides during a load, so repeated presses can't pile up pages.
  return (
    <Box data-registro {...tirar.eventos} sx={{ px: 2, pt: 1.5, pb: 20 }}>
      {tirar.indicador}
      <BarraFiltros d={d} anios={p.anios} alFiltro={p.alFiltro} />
      <Box sx={{ display: 'flex', gap: 1, my: 1.5 }}>
        <Kpi etiqueta="INGRESOS" valor={Fmt.dineroSolo(sumas.ingresos / 100)} color={Brand.ok} />
        <Kpi etiqueta="GASTOS" valor={Fmt.dineroSolo(sumas.gastos / 100)} color={Brand.ambar} />
        <Kpi etiqueta="SALDO" valor={Fmt.dineroSolo(sumas.saldo / 100)} color={sumas.saldo >= 0 ? Brand.cian : Brand.danger} />
      </Box>
      <ToggleButtonGroup exclusive fullWidth size="small" value={p.tipoVista} onChange={(_e, v: TipoVista | null) => v && p.alTipo(v)} sx={{ mb: 1.5 }}>
        {(['Todos', 'Ingresos', 'Gastos'] as const).map((t) => (
          <ToggleButton key={t} value={t} sx={{ minHeight: 48 }}>
            {t}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {n > 0 ? (
        <ButtonBase
          data-por-revisar
          onClick={p.alRevisar}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.5, borderRadius: 2, border: `1px solid ${Brand.ambar}`, textAlign: 'left' }}
        >
          <RateReviewRounded sx={{ color: Brand.ambar }} />
          <Typography sx={{ flex: 1 }}>
            {n} por revisar{p.soloRevisar ? ' (mostrando solo estos)' : ''}
          </Typography>
          <Typography sx={{ color: Brand.cian, fontWeight: 700 }}>{p.soloRevisar ? 'Ver todos' : 'Filtrar'}</Typography>
        </ButtonBase>
      ) : null}
      {d.cargando && d.movimientos.length === 0 ? (
        <Progreso />
      ) : filas.length === 0 ? (
        <EstadoVacio icono={<ReceiptLongRounded />} titulo={TEXTO_SIN_REGISTROS} texto={TEXTO_VACIO_REGISTRO} />
      ) : (
        <ListaVirtual items={filas} clave={(m) => Number(m.id)} alto={92} hueco={8} render={(m) => <Tarjeta m={m} alTocar={() => p.alDetalle(m)} />} />
      )}
      {d.hayMas && !d.cargando ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Button variant="text" data-ver-mas onClick={p.alMas}>
            Ver más
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * `minWidth: 0` lets the three cards shrink to equal widths; a long amount would otherwise push
 * its neighbours aside.
 */
function Kpi({ etiqueta, valor, color }: { etiqueta: string; valor: string; color: string }) {
  return (
    <Box data-kpi={etiqueta} sx={{ flex: 1, minWidth: 0 }}>
      <HudCard relleno={12}>
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: Brand.muted }}>{etiqueta}</Typography>
        <Cifra valor={valor} color={color} />
      </HudCard>
    </Box>
  );
}

function Tarjeta({ m, alTocar }: { m: FilaFin; alTocar: () => void }) {
  const ing = esIngreso(m);
  const color = ing ? Brand.ok : Brand.ambar;
  // Keeps each text to one line. The virtual list is told a single height of 92 for all cards, and
  // a wrapped line would make a card outgrow it.
  const linea = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <ButtonBase
      data-movimiento={Number(m.id)}
      onClick={alTocar}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: Brand.surface, border: `1px solid ${Brand.line}`, textAlign: 'left' }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: conAlfa(color, 0.15), flexShrink: 0 }}>
        {ing ? <SouthWestRounded sx={{ color }} /> : <NorthEastRounded sx={{ color }} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, ...linea }}>{String(m.concepto ?? '')}</Typography>
        <Typography variant="body2" sx={{ color: Brand.muted, ...linea }}>
          {lineaDos(m)}
        </Typography>
        <Typography variant="body2" sx={{ color: Brand.muted, ...linea }}>
          {lineaTres(m)}
        </Typography>
        {esPorRevisar(m) ? <Etiqueta texto="Por revisar" color={Brand.ambar} /> : null}
      </Box>
      <Typography data-monto sx={{ fontWeight: 700, color: ing ? Brand.ok : Brand.blanco, whiteSpace: 'nowrap' }}>
        {montoTarjeta(m)}
      </Typography>
    </ButtonBase>
  );
}

// ---------------------------------------------------------------- "+" menu

function Acciones(p: { alVoz: () => void; alFoto: () => void; alGasto: () => void; alIngreso: () => void }) {
  const [abierto, setAbierto] = useState(false);
  // Closes the menu before the action runs, so it doesn't stay open over the sheet or conversation
  // that follows.
  const accion = (fn: () => void) => () => {
    setAbierto(false);
    fn();
  };
  const boton = (texto: string, icono: ReactNode, fn: () => void) => (
    <Button key={texto} variant="contained" color="secondary" startIcon={icono} onClick={accion(fn)} sx={{ borderRadius: 6, minHeight: 48, boxShadow: 3 }}>
      {texto}
    </Button>
  );
  return (
    <Box data-acciones sx={{ position: 'fixed', right: 16, bottom: 'calc(84px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1, zIndex: 5 }}>
      {abierto
        ? [
            boton('Por voz', <MicRounded />, p.alVoz),
            boton('Foto de boleta', <PhotoCameraRounded />, p.alFoto),
            boton('Ingreso manual', <SouthWestRounded />, p.alIngreso),
            boton('Gasto manual', <NorthEastRounded />, p.alGasto),
          ]
        : null}
      <Fab color="primary" aria-label={abierto ? 'Cerrar' : 'Agregar movimiento'} aria-expanded={abierto} onClick={() => setAbierto((v) => !v)}>
        {abierto ? <CloseRounded /> : <AddRounded />}
      </Fab>
    </Box>
  );
}

// ---------------------------------------------------------------- form

/** The catalogue row of a typed company or project: found, to be created (`id` null), or none. */
async function buscarCatalogoTecleado(s: Pick<ServiciosGastos, 'db'>, tabla: 'empresa' | 'proyecto', nombre: unknown): Promise<{ id: number | null; nombre: string } | null> {
  // Anything but text counts as left blank, and so does a name made of spaces.
  const t = typeof nombre === 'string' ? nombre.trim() : '';
  if (t === '') return null;
  const f = await s.db.buscarCatalogo(tabla, t);
  // A found row gives its stored spelling, a new one keeps the trimmed text. Nothing is created
  // here: the null id postpones that to the transaction of the save.
  return f ? { id: Number(f.id), nombre: String(f.nombre ?? t) } : { id: null, nombre: t };
}

/** New movements go through the recording tools; edits are written here in one transaction. Resolves true when something was saved. */
async function formGasto(s: ServiciosGastos, d: DatosGastos, g: FilaFin | null, tipoPedido: 'Gasto' | 'Ingreso', vivo: () => boolean): Promise<boolean> {
  // An existing movement keeps its own type and the requested one is ignored. The form offers no
  // way to change it, and the UPDATE below doesn't write it.
  const tipo = g ? (g.tipo === 'Ingreso' ? 'Ingreso' : 'Gasto') : tipoPedido;
  const ing = tipo === 'Ingreso';
  let empresas: string[];
  let proyectos: string[];
  // Read before the form opens: the names serve as suggestions and, for a new movement, decide
  // whether a company or project is new.
  try {
    empresas = (await s.db.empresas()).map((f) => String(f.nombre ?? ''));
    proyectos = (await s.db.proyectos()).map((f) => String(f.nombre ?? ''));
  } catch (e) {
    mostrarMensaje(textoDeError(e), { error: true });
    return false;
  }
  if (!vivo()) return false;
  const defCat = ing ? 'Otros ingresos' : 'Otros';
  const hoy = Fmt.iso(Fmt.ahora());
  // The first argument of each field becomes a key of `v`. For a new movement these keys go
  // straight to the recording tool, so renaming one changes what the tool receives. Income has no
  // "Para quién", and "Revisado" appears just when editing. The payment means has no default, so
  // the user must choose one, while the other option fields start with a value. The date is cut to
  // ten characters: "2024-05-03T10:00" becomes "2024-05-03".
  const campos: CampoForm[] = [
    CampoForm('fecha', 'Fecha', 'fecha', { valor: g ? String(g.fecha ?? '').slice(0, 10) : hoy, requerido: true }),
    CampoForm('monto_total', 'Monto', 'numero', { valor: g ? g.monto_total : undefined, requerido: true }),
    CampoForm('moneda', 'Moneda', 'opcion', { valor: g ? monedaDe(g) : 'PEN', opciones: ['PEN', 'USD'] }),
    CampoForm('concepto', 'Descripción', 'texto', { valor: g ? g.concepto : undefined, requerido: true }),
    CampoForm('categoria', 'Categoría', 'opcion', { valor: (g?.categoria as string | null | undefined) ?? defCat, opciones: ing ? d.categoriasIngreso : d.categoriasGasto }),
    ...(ing ? [] : [CampoForm('para_quien', 'Para quién', 'opcion', { valor: (g?.para_quien as string | null | undefined) ?? 'Personal', opciones: d.personas, requerido: true })]),
    CampoForm('medio_pago', 'Medio de pago', 'opcion', { valor: g && g.medio_pago ? g.medio_pago : undefined, opciones: d.medios, requerido: true }),
    CampoForm('comprobante', 'Comprobante', 'opcion', { valor: (g?.comprobante as string | null | undefined) ?? 'Sin comprobante', opciones: d.comprobantes, requerido: true }),
    CampoForm('empresa', 'Empresa (opcional)', 'opcionLibre', { valor: g?.empresa ?? '', opciones: empresas, ayuda: 'Elige una de la lista o escribe una nueva.' }),
    CampoForm('proyecto', 'Proyecto (opcional)', 'opcionLibre', { valor: g?.proyecto ?? '', opciones: proyectos, ayuda: 'Son los mismos proyectos de la Agenda. Escribe uno nuevo para crearlo.' }),
    CampoForm('igv', 'IGV (solo si figura en el comprobante)', 'numero', { valor: g && typeof g.igv === 'number' ? g.igv : undefined }),
    ...(g ? [CampoForm('revisado', 'Revisado', 'interruptor', { valor: Number(g.revisado) === 1 })] : []),
  ];
  const titulo = g ? (ing ? 'Editar ingreso' : 'Editar gasto') : ing ? 'Registrar ingreso' : 'Registrar gasto';
  const v = await formSheet(titulo, campos, {
    ayuda: 'Empresa y proyecto son opcionales: se puede registrar con o sin ellos (sirven para cargar un gasto de obra a un proyecto). Si no eliges categoría se guarda como Otros.',
  });
  if (!v) return false;
  try {
    if (!g) {
      const norm = (x: string) => Fmt.normalizar(x);
      // True for a name that is filled in and absent from the list. Both sides pass through
      // `Fmt.normalizar`, so spellings it treats as equal don't count as new.
      const nuevo = (valor: unknown, lista: string[]) => {
        const t = String(valor ?? '').trim();
        return t !== '' && !lista.some((n) => norm(n) === norm(t));
      };
      const args: Record<string, unknown> = { ...v, tipo };
      // The flags tell the tool that the name is meant to be created; without one the name matched
      // an entry of the list or was left blank.
      if (nuevo(v.empresa, empresas)) args.nueva_empresa = true;
      if (nuevo(v.proyecto, proyectos)) args.nuevo_proyecto = true;
      await s.ejecutar(ing ? 'ingreso_registrar' : 'gasto_registrar', args);
    } else {
      // One transaction: a new company or project, the update and nothing half-written between them.
      const monto = typeof v.monto_total === 'number' ? v.monto_total : Number(String(v.monto_total).replace(',', '.'));
      // Kept to the céntimo, as the tools store it: an amount that rounds to nothing is no amount.
      if (!Number.isFinite(monto) || Fmt.aCentimos(monto) <= 0 || monto >= 1e12) throw new Error('El monto debe ser un número mayor que cero.');
      // Accepts a decimal comma: "12,50" becomes 12.5. A blank turns into 0 here, not NaN, so the
      // UPDATE tests the text as well before storing an amount.
      const igvN = typeof v.igv === 'number' ? v.igv : Number(String(v.igv ?? '').replace(',', '.'));
      // A category that is not found is stored as null further down.
      const categoria = await s.db.buscarCatalogo('categoria', String(v.categoria ?? ''));
      const empresaLeida = await buscarCatalogoTecleado(s, 'empresa', v.empresa);
      const proyectoLeido = await buscarCatalogoTecleado(s, 'proyecto', v.proyecto);
      const id = Number(g.id);
      // The lookups are done by now; inside remain the inserts, if any, and the update that needs
      // their ids.
      await s.db.db.transaccion(async (tx) => {
        const ahora = s.db._now();
        // Everything inside goes through the transaction: a new company or project and the update commit together.
        const idDe = async (c: { id: number | null; nombre: string } | null, tabla: 'empresa' | 'proyecto'): Promise<number | null> => {
          if (!c) return null;
          // Compared with null, so that the decision rests on "not found" and not on the id's
          // value.
          if (c.id !== null) return c.id;
          // `tx` must be passed on, otherwise the new row would not belong to this transaction and
          // could outlive a failed update.
          return s.db.insertar(tabla, tabla === 'empresa' ? { nombre: c.nombre, activa: 1 } : { nombre: c.nombre, estado: 'activo' }, tx);
        };
        const empresa = { id: await idDe(empresaLeida, 'empresa') };
        const proyecto = { id: await idDe(proyectoLeido, 'proyecto') };
        // The fourteen values follow the order of the placeholders, with the id last for the
        // WHERE; a new column needs its place in both. Amounts are rounded through céntimos, so
        // 12.5 becomes 1250 and is stored as 12.5. Income keeps the `para_quien` it already had,
        // because its form doesn't ask for one. A blank IGV, or one out of range, is stored as
        // null and not as 0.
        await tx.ejecutar(
          'UPDATE gasto SET monto_total = ?, moneda = ?, concepto = ?, categoria_id = ?, para_quien = ?, medio_pago = ?, comprobante = ?, empresa_id = ?, proyecto_id = ?, fecha = ?, igv = ?, revisado = ?, actualizado_en = ? WHERE id = ?',
          [
            Fmt.aCentimos(monto) / 100,
            String(v.moneda ?? 'PEN'),
            String(v.concepto ?? ''),
            categoria ? Number(categoria.id) : null,
            ing ? ((g.para_quien as string | null) ?? null) : String(v.para_quien ?? g.para_quien ?? ''),
            String(v.medio_pago ?? ''),
            String(v.comprobante ?? ''),
            empresa?.id ?? null,
            proyecto?.id ?? null,
            String(v.fecha ?? g.fecha ?? ''),
            Number.isFinite(igvN) && Math.abs(igvN) < 1e12 && String(v.igv ?? '').trim() !== '' ? Fmt.aCentimos(igvN) / 100 : null,
            v.revisado ? 1 : 0,
            ahora,
            id,
          ],
        );
      }, 'immediate');
      // After the commit, so the alarms are rebuilt from the stored values.
      await s.notif.reprogramar();
      // Hands the corrected values to the learning service. This belongs to the editing branch; a
      // new movement went through its tool above.
      await Aprendizaje.desdeMovimiento(s.db, {
        categoria: v.categoria as string,
        comprobante: v.comprobante as string,
        concepto: String(v.concepto ?? ''),
        medio: v.medio_pago as string,
        tipo,
      });
    }
    // The message needs the screen, the result doesn't: true is returned even if the user has
    // left, because the movement is stored.
    if (vivo()) mostrarMensaje(ing ? 'Ingreso guardado.' : 'Gasto guardado.');
    return true;
  } catch (e) {
    if (vivo()) mostrarMensaje(textoDeError(e), { error: true });
    return false;
  }
}
