/*
 * Shows one function row as a form and writes it back through the rules in funcion_editor_logic.
 * The row becomes a single state object on the first render; an effect then reads what the row
 * does not carry: the base functions a procedure may use, a change waiting from another device,
 * and the schedule. The fields edit that object through `cambiar`, and `guardar` checks it and
 * passes it on whole. Restoring, approving and deleting work on the stored row instead and ignore
 * the form's edits. Since the page may close while a promise is pending, `pagina.abierta()` is
 * asked before a late result touches the screen.
 */
import { useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  Chip,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import { Brand, conAlfa } from '../../core/theme';
import { Registry, type CambioRemoto } from '../../agent/registry';
import type { Fila } from '../../platform/sql';
import { useApp } from '../contexto';
import { usePagina } from '../navegador';
import { textoDeError } from '../errores';
import { AyudaCard, SeccionTitulo, confirmarDialogo, mostrarMensaje } from '../widgets/common';
import { horaInicial, textoHora } from '../widgets/form_sheet_logic';
import { elegirHora } from '../widgets/selectores';
import {
  DIAS_SEMANA,
  FRECUENCIAS,
  MODELOS,
  NIVELES,
  TEXTO_ERROR_GUARDAR,
  eliminarProcedimiento,
  esProcedimiento,
  estadoDeFila,
  guardarFuncion,
  programacionDe,
  textoCambioRemoto,
  validar,
  type DepsEditor,
  type EstadoEditor,
  type Frecuencia,
  type Modelo,
  type Nivel,
} from './funcion_editor_logic';

/**
 * Shown only while creating; the steps it describes belong in the instructions field, which a
 * procedure cannot leave blank.
 */
export const TEXTO_RECETA =
  'Escribe en lenguaje natural los pasos que QUIMEL debe seguir y qué funciones puede usar. Ejemplo: "1) Consultar los gastos de la semana. 2) Listar los no revisados. 3) Generar el Excel. 4) Crear un borrador de correo con el Excel. 5) No enviar el correo."';

/**
 * Edits one row of the function catalogue, or creates a user procedure when opened with
 * nothing. Closes with true after a save, a restore or a deletion; going back gives nothing.
 */
export function EditorFuncion({ fila }: { fila: Fila | null }) {
  const { services } = useApp();
  const pagina = usePagina();
  // A null row also counts as a procedure, so a new one has both flags true. The delete button
  // therefore needs `!nuevo && procedimiento`, and the factory reset `!nuevo && !procedimiento`.
  // Both follow the prop, not `destino`: after a half-failed creation the page keeps its title and
  // still asks for steps.
  const nuevo = fila === null;
  const procedimiento = esProcedimiento(fila);
  // The function form makes `estadoDeFila` run on the first render only; a different `fila` given
  // to a mounted editor would not refill the fields. The schedule starts as "ninguna" at 08:00
  // until the effect below brings the stored one.
  const [e, setE] = useState<EstadoEditor>(() => estadoDeFila(fila));
  const [base, setBase] = useState<{ codigo: string; nombre: string }[]>([]);
  const [guardando, setGuardando] = useState(false);
  // Stays null unless this very function has a change waiting; the amber box with "Aprobar"
  // depends on it.
  const [cambioRemoto, setCambioRemoto] = useState<CambioRemoto | null>(null);
  // A ref changes at once, while `guardando` disables the button only on the next render. Two
  // quick taps could both reach `guardar` in between, and for a new procedure each would insert a
  // row.
  const enCurso = useRef(false);
  // The row being saved: the one opened, or the procedure a failed save already created.
  const destino = useRef<Fila | null>(fila);

  // The clock counts microseconds and the logic wants whole milliseconds, which it uses to number
  // a code already taken: 1700000000042000 becomes 1700000000042, and the suffix is 42.
  const deps: DepsEditor = { db: services.db, tareas: services.tareas, ahoraMs: () => Math.floor(services.plataforma.reloj.ahoraMicros() / 1000) };
  // Updates from the latest state, not from the `e` of this render, so two changes made before a
  // render both survive. `K` ties the value's type to the field, so a text cannot land in
  // `diaMes`.
  const cambiar = <K extends keyof EstadoEditor>(k: K, v: EstadoEditor[K]) => setE((x) => ({ ...x, [k]: v }));

  // The reads start together and none waits for another, so the form can be drawn before they
  // answer. The last two need a stored code and are skipped for a new procedure.
  useEffect(() => {
    void services.db
      .q("SELECT codigo, nombre FROM funcion WHERE tipo = 'base' ORDER BY nombre")
      .then((r) => {
        // A function without a name shows its code. The code is also what `permitidas` stores, so
        // renaming a base function does not break a procedure's list. The query takes only the
        // type "base", so no procedure is offered as a tool of another.
        if (pagina.abierta()) setBase(r.map((x) => ({ codigo: String(x.codigo), nombre: String(x.nombre ?? x.codigo) })));
      })
      .catch(() => {});
    if (fila !== null) {
      void Registry.cambiosRemotos(services.db)
        .then((c) => {
          // The result is keyed by function code and may hold changes for other functions; only
          // the entry for the opened one matters here.
          const cambio = c.get(String(fila.codigo ?? ''));
          if (cambio && pagina.abierta()) setCambioRemoto(cambio);
        })
        .catch(() => {});
      void services.tareas
        .deFuncion(String(fila.codigo ?? ''))
        .then((t) => {
          // Replaces just the four schedule fields and leaves the rest of the form alone. A stored
          // "semanal", "19:05" and day 5 gives the weekly button, that hour and "Viernes", because
          // the day menu counts from 1 for "Lunes". With no stored schedule the starting values
          // stay.
          if (t && pagina.abierta()) setE((x) => ({ ...x, ...programacionDe(t) }));
        })
        .catch(() => {});
    }
  }, [services, fila, pagina]);

  // Validation comes before the busy flag is raised, so a refused form leaves the button ready for
  // the next try. It receives `procedimiento` because only a procedure must have steps; for a
  // built-in tool the same field holds optional notes.
  const guardar = async () => {
    if (enCurso.current) return;
    const error = validar(e, procedimiento);
    if (error) {
      mostrarMensaje(error, { error: true });
      return;
    }
    // Raised before the first await, which is what shuts out a second tap. It is lowered only in
    // the catch: after a success the page closes and must not save again.
    enCurso.current = true;
    setGuardando(true);
    try {
      // Passes `destino.current` and not `fila`. If the insert works and the schedule then fails,
      // the callback has already stored the new row, and the next press updates it. The code
      // chosen the first time stays, even if the name is edited before the retry.
      await guardarFuncion(deps, destino.current, e, (creada) => {
        destino.current = creada;
      });
      if (pagina.abierta()) pagina.cerrar(true);
    } catch (err) {
      // The user sees why and may try again: nothing half-saved is reported as done.
      enCurso.current = false;
      // The ref above is reset in any case, but the button and the message belong to the screen
      // and are touched only while it is open.
      if (pagina.abierta()) {
        setGuardando(false);
        mostrarMensaje(textoDeError(err, TEXTO_ERROR_GUARDAR), { error: true });
      }
    }
  };

  // Offered only for stored rows that are not procedures. The page closes afterwards instead of
  // staying, because `e` was filled when it opened and would still show the values from before the
  // restore.
  const restaurar = async () => {
    if (!fila) return;
    const si = await confirmarDialogo('Restaurar valores de fábrica', 'Se perderán tus cambios en esta función.', 'Restaurar');
    if (!si) return;
    try {
      await (await services.catalogo()).restaurarDeFabrica(services.db, String(fila.codigo ?? ''));
      if (pagina.abierta()) pagina.cerrar(true);
    } catch (err) {
      if (pagina.abierta()) mostrarMensaje(textoDeError(err), { error: true });
    }
  };

  // Approves by code, without passing through `validar` or `guardarFuncion`, so edits not yet
  // saved are not written. The form was filled before the approval, hence the page closes on
  // success.
  const aprobarCambio = async () => {
    if (!fila) return;
    try {
      await Registry.aprobarCambioRemoto(services.db, String(fila.codigo ?? ''));
      if (pagina.abierta()) pagina.cerrar(true);
    } catch (err) {
      if (pagina.abierta()) mostrarMensaje(textoDeError(err), { error: true });
    }
  };

  // The question shows the name as it stands in the field, perhaps edited, while the deletion goes
  // by the id and code of the opened row. The logic removes the row first and its schedule after.
  const eliminar = async () => {
    if (!fila) return;
    const si = await confirmarDialogo('Eliminar procedimiento', `¿Eliminar "${e.nombre}"?`, 'Eliminar', { peligro: true });
    if (!si) return;
    try {
      await eliminarProcedimiento(deps, fila);
      if (pagina.abierta()) pagina.cerrar(true);
    } catch (err) {
      if (pagina.abierta()) mostrarMensaje(textoDeError(err), { error: true });
    }
  };

  // The picker starts from `e.hora`, with 8:00 as the fallback pair. A result without a time
  // leaves the hour as it was, and a chosen pair is turned back into text because the state keeps
  // the hour as text.
  const elegirHoraTarea = async () => {
    const [h, m] = horaInicial(e.hora, [8, 0]);
    const r = await elegirHora(h, m);
    if (r && pagina.abierta()) cambiar('hora', textoHora(r[0], r[1]));
  };

  // Builds a new array each time, since React would not notice a change made inside the old one. A
  // code switched back on goes to the end: from a, b, pressing a gives b, and pressing it again
  // gives b, a.
  const alternarPermitida = (codigo: string) =>
    setE((x) => ({ ...x, permitidas: x.permitidas.includes(codigo) ? x.permitidas.filter((c) => c !== codigo) : [...x.permitidas, codigo] }));

  // These two only decide what the switches show; the user's own choices stay in `e`, and
  // `valoresFila` applies the same rule when saving. With confirmation off, level X shows the
  // switch on and locked, and going back to E shows it off again. Change the rule in both places
  // or the screen will disagree with what is stored.
  const nivelX = e.nivel === 'X';
  const nivelL = e.nivel === 'L';

  return (
    <Box data-pantalla="editor-funcion" sx={{ minHeight: '100dvh', bgcolor: Brand.bg, pb: 4 }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Atrás" onClick={() => pagina.cerrar()} sx={{ mr: 1, color: Brand.blanco }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {nuevo ? 'Crear procedimiento' : 'Editar función'}
          </Typography>
          {!nuevo && procedimiento ? (
            <Tooltip title="Eliminar">
              <IconButton aria-label="Eliminar" onClick={() => void eliminar()} sx={{ color: Brand.danger }}>
                <DeleteOutlineRounded />
              </IconButton>
            </Tooltip>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2, mt: 1 }}>
        {nuevo ? (
          <AyudaCard titulo="Un procedimiento es una receta" icono={<AccountTreeRounded />} texto={TEXTO_RECETA} />
        ) : (
          <Typography variant="body2" sx={{ color: Brand.muted }} data-codigo-fila>
            Código: {String(fila.codigo ?? '')}
          </Typography>
        )}
        {cambioRemoto ? (
          <Box data-cambio-remoto={String(fila?.codigo ?? '')} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '12px', border: `1px solid ${conAlfa(Brand.ambar, 0.6)}` }}>
            <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: Brand.ambar }}>
              {textoCambioRemoto(cambioRemoto)}
            </Typography>
            <Button variant="outlined" size="small" onClick={() => void aprobarCambio()} sx={{ textTransform: 'none', flexShrink: 0 }}>
              Aprobar
            </Button>
          </Box>
        ) : null}
        <TextField label="Nombre *" value={e.nombre} onChange={(x) => cambiar('nombre', x.target.value)} slotProps={{ htmlInput: { 'data-campo': 'nombre' } }} />
        <TextField
          label="Descripción *"
          value={e.desc}
          onChange={(x) => cambiar('desc', x.target.value)}
          multiline
          minRows={2}
          maxRows={5}
          helperText="Claude la lee para decidir cuándo usar esta función"
          slotProps={{ htmlInput: { 'data-campo': 'descripcion' } }}
        />
        <TextField
          label="Frases de ejemplo (una por línea)"
          value={e.frases}
          onChange={(x) => cambiar('frases', x.target.value)}
          multiline
          minRows={2}
          maxRows={6}
          helperText="Cómo la pedirías por voz"
          slotProps={{ htmlInput: { 'data-campo': 'frases' } }}
        />
        <TextField
          label={procedimiento ? 'Instrucciones (pasos) *' : 'Notas de uso para Claude (opcional)'}
          value={e.instr}
          onChange={(x) => cambiar('instr', x.target.value)}
          multiline
          minRows={procedimiento ? 5 : 2}
          maxRows={14}
          helperText={procedimiento ? 'Escribe los pasos en orden' : 'Se añaden a la descripción'}
          slotProps={{ htmlInput: { 'data-campo': 'instrucciones' } }}
        />

        {procedimiento ? (
          <Box>
            <SeccionTitulo texto="Funciones que puede usar" />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {base.map((b) => {
                // Compared by code, so a chip is drawn as chosen whichever of the list and the
                // stored permissions came first.
                const marcada = e.permitidas.includes(b.codigo);
                return (
                  <Chip
                    key={b.codigo}
                    label={b.nombre}
                    data-permitida={b.codigo}
                    aria-pressed={marcada}
                    color={marcada ? 'primary' : 'default'}
                    variant={marcada ? 'filled' : 'outlined'}
                    onClick={() => alternarPermitida(b.codigo)}
                  />
                );
              })}
            </Box>
          </Box>
        ) : null}

        <Box>
          <SeccionTitulo texto="Permisos y modelo" />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <TextField select label="Nivel de permiso" value={e.nivel} onChange={(x) => cambiar('nivel', x.target.value as Nivel)} slotProps={{ htmlInput: { 'data-campo': 'nivel' } }}>
              {NIVELES.map(([v, t]) => (
                <MenuItem key={v} value={v}>
                  {t}
                </MenuItem>
              ))}
            </TextField>
            <FilaSwitch
              titulo="Pedir confirmación antes de ejecutar"
              subtitulo={nivelX ? 'Obligatorio en el nivel X' : 'Opcional en los niveles L y E'}
              marcado={nivelX || e.pideConfirmacion}
              deshabilitado={nivelX}
              alCambiar={(v) => cambiar('pideConfirmacion', v)}
            />
            <FilaSwitch
              titulo="Permitida con el celular bloqueado"
              subtitulo={nivelL ? 'Solo consultas (RN-08)' : 'Solo disponible para el nivel L'}
              marcado={nivelL && e.permitidaBloqueado}
              deshabilitado={!nivelL}
              alCambiar={(v) => cambiar('permitidaBloqueado', v)}
            />
            <FilaSwitch titulo="Activa" subtitulo="Una función inactiva no se ofrece a Claude" marcado={e.activa} alCambiar={(v) => cambiar('activa', v)} />
            <TextField select label="Modelo de IA" value={e.modelo} onChange={(x) => cambiar('modelo', x.target.value as Modelo)} slotProps={{ htmlInput: { 'data-campo': 'modelo' } }}>
              {MODELOS.map(([v, t]) => (
                <MenuItem key={v} value={v}>
                  {t}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        </Box>

        <Box>
          <SeccionTitulo texto="Programación" icono={<ScheduleRounded />} />
          <Typography variant="body2" sx={{ color: Brand.muted, mb: 1.5 }}>
            Ejecuta esta función sola a una hora fija. El resultado te llega como notificación. Las acciones de nivel X no se ejecutan sin tu confirmación.
          </Typography>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={e.frecuencia}
            onChange={(_x, v: Frecuencia | null) => {
              // An exclusive group reports null when the selected button is pressed again;
              // ignoring it keeps one frequency chosen. Switching does not clear the fields it
              // hides: a weekday of 5 survives a move to "mensual", and both days are passed to
              // the save. The days of the month stop at 28, which every month has.
              if (v) cambiar('frecuencia', v);
            }}
            aria-label="Frecuencia"
            size="small"
          >
            {FRECUENCIAS.map(([v, t]) => (
              <ToggleButton key={v} value={v} sx={{ textTransform: 'none', '&.Mui-selected': { bgcolor: conAlfa(Brand.cian, 0.28), color: Brand.blanco } }}>
                {t}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {e.frecuencia !== 'ninguna' ? (
            <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5, alignItems: 'center', flexWrap: 'wrap' }}>
              <Button variant="outlined" startIcon={<ScheduleRounded />} onClick={() => void elegirHoraTarea()} data-boton="hora">
                Hora: {e.hora}
              </Button>
              {e.frecuencia === 'semanal' ? (
                <TextField select label="Día" value={e.diaSemana} onChange={(x) => cambiar('diaSemana', Number(x.target.value))} sx={{ flex: 1, minWidth: 140 }} slotProps={{ htmlInput: { 'data-campo': 'dia' } }}>
                  {DIAS_SEMANA.map((d, i) => (
                    <MenuItem key={d} value={i + 1}>
                      {d}
                    </MenuItem>
                  ))}
                </TextField>
              ) : null}
              {e.frecuencia === 'mensual' ? (
                <TextField select label="Día del mes" value={e.diaMes} onChange={(x) => cambiar('diaMes', Number(x.target.value))} sx={{ flex: 1, minWidth: 140 }} slotProps={{ htmlInput: { 'data-campo': 'dia-mes' } }}>
                  {Array.from({ length: 28 }, (_, i) => i + 1).map((d) => (
                    <MenuItem key={d} value={d}>
                      {d}
                    </MenuItem>
                  ))}
                </TextField>
              ) : null}
            </Box>
          ) : null}
        </Box>

        <Button variant="contained" startIcon={<SaveRounded />} disabled={guardando} onClick={() => void guardar()} fullWidth>
          Guardar
        </Button>
        {!nuevo && !procedimiento ? (
          <Button variant="outlined" startIcon={<RestoreRounded />} onClick={() => void restaurar()} fullWidth>
            Restaurar valores de fábrica
          </Button>
        ) : null}
        <Typography variant="body2" sx={{ color: Brand.muted, textAlign: 'center' }}>
          Los cambios se aplican en tu próxima instrucción, sin reinstalar.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws one labelled switch and keeps no state: it shows `marcado` and reports the wanted value
 * through `alCambiar`. Callers pass the value in force, which the level may have decided, and not
 * simply the stored choice.
 */
function FilaSwitch({ titulo, subtitulo, marcado, deshabilitado = false, alCambiar }: {
  titulo: string;
  subtitulo: string;
  marcado: boolean;
  /**
   * When left out, the switch can be used at any level, as "Activa" is.
   */
  deshabilitado?: boolean;
  alCambiar: (v: boolean) => void;
}) {
  // The label sits at the start and the space goes between, so switches line up at the right edge.
  // The `aria-label` makes the title alone the accessible name, without the subtitle.
  return (
    <FormControlLabel
      sx={{ mx: 0, justifyContent: 'space-between', width: '100%' }}
      labelPlacement="start"
      disabled={deshabilitado}
      control={<Switch checked={marcado} disabled={deshabilitado} onChange={(x) => alCambiar(x.target.checked)} slotProps={{ input: { 'aria-label': titulo } }} />}
      label={
        <Box>
          <Typography variant="body1">{titulo}</Typography>
          <Typography variant="caption" component="div">
            {subtitulo}
          </Typography>
        </Box>
      }
    />
  );
}
