/*
 * Holds what the agenda sub-tabs share: which one shows, the group filter and the project names
 * offered as chips. A choice in the selector publishes a new AgendaFiltro on the single
 * FiltroAgenda object, which three of the sub-tabs receive. The project names are read on mount
 * and again after project changes, and that read can also reset the filter. The current sub-tab
 * changes either by hand or through a request from the shell.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Chip, Tab, Tabs, ToggleButton, ToggleButtonGroup, Toolbar, Typography } from '@mui/material';
import WorkRounded from '@mui/icons-material/WorkRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Brand } from '../../core/theme';
import { useApp } from '../contexto';
import { useObservable, useRecargaPorCambios, useVisible, VisibleContexto } from '../hooks';
import { textoDeError } from '../errores';
import { mostrarMensaje } from '../widgets/common';
import { gestionarProyectos } from '../widgets/gestor_proyectos';
import { FiltroAgenda } from './agenda_comun';
import { EventosTab } from './agenda_eventos';
import { CobrosTab, PlazosTab } from './agenda_plazos';
import { RecordatoriosTab } from './agenda_recordatorios';
import { AgendaFiltro } from './agenda_screen_logic';

/**
 * The position here is the sub-tab number used in `tab`, in the shell's `sub`, in the panel array
 * and in the `tab !== 2` check, so reordering means changing all of them.
 */
const SUBTABS = ['Eventos', 'Plazos', 'Cobros', 'Recordatorios'] as const;

/**
 * The "Agenda" tab of the shell: four sub-tabs under one group filter. All four are mounted
 * with the screen and stay alive; each reloads when what it reads changed, at once while it
 * shows, else when it is shown next, so the filter and the scroll position stay.
 */
export function AgendaScreen() {
  const { services: s, shell } = useApp();
  useObservable(shell);
  const [filtro] = useState(() => new FiltroAgenda());
  useObservable(filtro);
  const [tab, setTab] = useState(0);
  // Starts at 0 like `tab`, so a shell whose `sub` is 0 causes no jump on mount.
  const subAplicado = useRef(0);
  const [proyectos, setProyectos] = useState<string[]>([]);

  // The shell's sub-tab request is applied once per change, after the frame that shows the
  // tab; a change by hand is not reported back. The frame is not cancelled by a re-render in
  // between: the request is already marked as applied and would otherwise be lost.
  useEffect(() => {
    // With no dependency list this runs after each render, and the comparison keeps it from
    // undoing a tap: once sub 2 is applied, tapping tab 0 leaves both numbers at 2 and the tap
    // stands.
    if (shell.indice === 1 && shell.sub !== subAplicado.current) {
      subAplicado.current = shell.sub;
      // The ref is read when the frame runs, so two requests before one frame both end on the
      // later sub-tab.
      requestAnimationFrame(() => setTab(subAplicado.current));
    }
  });

  const cargarListas = async () => {
    try {
      const nombres = (await s.db.proyectos()).map((p) => String(p.nombre ?? ''));
      setProyectos(nombres);
      const elegido = filtro.valor.proyectoElegido;
      // A project that was renamed or deleted would leave a filter matching nothing, with no chip
      // lit. In the personal group `elegido` is null and nothing is reset.
      if (elegido !== null && !nombres.includes(elegido)) filtro.publicar(AgendaFiltro.defecto);
    } catch (e) {
      mostrarMensaje(textoDeError(e, 'No se pudieron leer los proyectos.'), { error: true });
    }
  };

  useEffect(() => {
    void cargarListas(); // the chips fill in when read
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useRecargaPorCambios(s.db.cambios, ['proyecto'], cargarListas);
  const visible = useVisible();

  const gestionar = async () => {
    if (!(await gestionarProyectos(s))) return;
    await cargarListas();
    // Read only after cargarListas, which may just have reset the filter; a copy taken earlier
    // would bring the vanished project back.
    const f = filtro.valor;
    filtro.publicar(new AgendaFiltro(f.grupo, f.proyecto));
  };

  return (
    <Box data-pantalla="agenda" sx={{ minHeight: '100%', bgcolor: Brand.bg }}>
      <AppBar position="sticky" component="header">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Agenda
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, i: number) => setTab(i)} variant="fullWidth" sx={{ minHeight: 44 }}>
          {SUBTABS.map((t) => (
            <Tab key={t} label={t} sx={{ minHeight: 44, px: 0.5, minWidth: 0, fontSize: 13 }} />
          ))}
        </Tabs>
      </AppBar>
      {tab !== 2 ? <SelectorGrupo filtro={filtro.valor} proyectos={proyectos} alCambiar={(f) => filtro.publicar(f)} alGestionar={() => void gestionar()} /> : null}
      {[
        <EventosTab key="e" filtro={filtro} alGestionarProyectos={() => void gestionar()} />,
        <PlazosTab key="p" filtro={filtro} />,
        <CobrosTab key="c" />,
        <RecordatoriosTab key="r" filtro={filtro} />,
      ].map((t, i) => (
        <Box key={i} data-subtab={i} aria-hidden={i !== tab} sx={{ display: i === tab ? 'block' : 'none' }}>
          <VisibleContexto.Provider value={visible && i === tab}>{t}</VisibleContexto.Provider>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Keeps no state of its own: it draws `filtro` and reports each choice as a whole new
 * AgendaFiltro. Changing group drops the chosen project.
 */
export function SelectorGrupo({ filtro, proyectos, alCambiar, alGestionar }: {
  filtro: AgendaFiltro;
  proyectos: readonly string[];
  alCambiar: (f: AgendaFiltro) => void;
  alGestionar: () => void;
}) {
  // An exclusive ToggleButtonGroup reports null when the pressed button is tapped again; `g &&`
  // ignores that, so one group stays chosen.
  return (
    <Box data-selector-grupo sx={{ px: 2, pt: 1.5 }}>
      <ToggleButtonGroup exclusive fullWidth size="small" value={filtro.grupo} onChange={(_e, g: 'proyecto' | 'personal' | null) => g && alCambiar(new AgendaFiltro(g, null))}>
        <ToggleButton value="proyecto" sx={{ gap: 1 }}>
          <WorkRounded fontSize="small" />
          Proyectos
        </ToggleButton>
        <ToggleButton value="personal" sx={{ gap: 1 }}>
          <PersonRounded fontSize="small" />
          Personal
        </ToggleButton>
      </ToggleButtonGroup>
      {filtro.grupo === 'proyecto' ? (
        <Box data-chips sx={{ display: 'flex', gap: 1, overflowX: 'auto', alignItems: 'center', height: 56, mt: 0.5 }}>
          <Chip label="Todos" color={filtro.proyecto ? 'default' : 'primary'} variant={filtro.proyecto ? 'outlined' : 'filled'} aria-pressed={!filtro.proyecto} onClick={() => alCambiar(AgendaFiltro.defecto)} />
          {proyectos.map((p) => {
            const elegido = filtro.proyecto === p;
            return (
              <Chip
                key={p}
                label={p}
                color={elegido ? 'primary' : 'default'}
                variant={elegido ? 'filled' : 'outlined'}
                aria-pressed={elegido}
                onClick={() => alCambiar(new AgendaFiltro('proyecto', p))}
                sx={{ maxWidth: 200 }}
              />
            );
          })}
          <Chip label="Proyectos" icon={<TuneRounded />} variant="outlined" onClick={alGestionar} data-gestionar />
        </Box>
      ) : null}
    </Box>
  );
}
