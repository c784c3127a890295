/*
 * Builds a bottom sheet from a list of field descriptions and resolves a promise with the values
 * entered. FormSheet holds the whole state; Campo picks a control for each field's type and
 * reports changes by key, either as raw text or as a finished value. Date and time fields go
 * through the asynchronous pickers first. On save, guardarForm turns the state into the result or
 * an error, and only a good result closes the sheet.
 */
import { useRef, useState } from 'react';
import {
  Autocomplete,
  Box,
  Button,
  ButtonBase,
  Chip,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { HojaInferior } from './hoja_inferior';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Fmt } from '../../core/fmt';
import { Brand } from '../../core/theme';
import { abrirOverlay } from '../overlay';
import { mostrarMensaje } from './common';
import {
  FECHA_MAX,
  FECHA_MIN,
  TEXTO_ELEGIR,
  alternarFicha,
  estadoInicial,
  etiquetaDe,
  guardarForm,
  horaInicial,
  inicioFechaHora,
  leerFecha,
  sugerencias,
  textoHora,
  textoPicker,
  valorFechaHora,
  valorLibre,
  type CampoForm,
  type EstadoForm,
} from './form_sheet_logic';
import { elegirFecha, elegirHora } from './selectores';

export { CampoForm, type TipoCampo } from './form_sheet_logic';

export interface OpcionesFormSheet {
  boton?: string;
  ayuda?: string;
}

/**
 * The generic data-entry sheet. Resolves with every field's value by its key, or undefined
 * when closed without saving (close button, tap outside, Escape). It touches no data itself.
 */
export function formSheet(titulo: string, campos: readonly CampoForm[], { boton = 'Guardar', ayuda }: OpcionesFormSheet = {}): Promise<Record<string, unknown> | undefined> {
  return abrirOverlay<Record<string, unknown>>((cerrar) => <FormSheet titulo={titulo} campos={campos} boton={boton} ayuda={ayuda} cerrar={cerrar} />);
}

function FormSheet(p: { titulo: string; campos: readonly CampoForm[]; boton: string; ayuda?: string; cerrar: (v?: Record<string, unknown>) => void }) {
  // The initializer runs once, so the fields' starting values are taken when the sheet opens; new
  // campos in a later render would not reset what was entered.
  const [estado, setEstado] = useState<EstadoForm>(() => estadoInicial(p.campos));
  // A picker that answers after the sheet closed must not reopen its second step.
  const abierta = useRef(true);
  // Every way out goes through here, saving included, so that the flag drops before the overlay is
  // told to close.
  const cerrar = (v?: Record<string, unknown>) => {
    abierta.current = false;
    p.cerrar(v);
  };
  // Typed text is kept apart from valores, just as it stands in the input; nothing is parsed while
  // typing. The functional update matters in both setters: a picker may answer long after the
  // render that started it, and spreading that render's estado would undo edits made since.
  const texto = (clave: string, t: string) => setEstado((e) => ({ ...e, textos: { ...e.textos, [clave]: t } }));
  const valor = (clave: string, v: unknown) => setEstado((e) => ({ ...e, valores: { ...e.valores, [clave]: v } }));

  const guardar = () => {
    // On an error the sheet stays open with its state untouched, so the user can correct the field
    // and save again.
    const r = guardarForm(p.campos, estado);
    if (!r.ok) mostrarMensaje(r.error, { error: true });
    else cerrar(r.valores);
  };

  return (
    <HojaInferior etiqueta={p.titulo} alCerrar={() => cerrar(undefined)}>
      <Box data-form-sheet={p.titulo} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '100dvh', pb: 'env(safe-area-inset-bottom)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 2, pb: 1 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            {p.titulo}
          </Typography>
          <IconButton aria-label="Cerrar" onClick={() => cerrar(undefined)}>
            <CloseRounded />
          </IconButton>
        </Box>
        <Box sx={{ overflowY: 'auto', px: 2.5, display: 'flex', flexDirection: 'column', gap: 2, pb: 2 }}>
          {p.ayuda ? (
            <Typography variant="body2" sx={{ color: Brand.muted }}>
              {p.ayuda}
            </Typography>
          ) : null}
          {p.campos.map((c) => (
            <Campo key={c.clave} c={c} estado={estado} texto={texto} valor={valor} abierta={() => abierta.current} />
          ))}
          <Button variant="contained" fullWidth onClick={guardar}>
            {p.boton}
          </Button>
        </Box>
      </Box>
    </HojaInferior>
  );
}

/**
 * Stateless: it shows what estado holds for c.clave and sends changes up through texto or valor.
 * The key ties the control to its entry, so two fields sharing one would overwrite each other.
 */
function Campo({ c, estado, texto, valor, abierta }: {
  c: CampoForm;
  estado: EstadoForm;
  texto: (clave: string, t: string) => void;
  valor: (clave: string, v: unknown) => void;
  abierta: () => boolean;
}) {
  const etiqueta = etiquetaDe(c);
  const v = estado.valores[c.clave];
  switch (c.tipo) {
    case 'texto':
    case 'numero':
    case 'multilinea':
      return (
        <TextField
          label={etiqueta}
          value={estado.textos[c.clave] ?? ''}
          onChange={(e) => texto(c.clave, e.target.value)}
          multiline={c.tipo === 'multilinea'}
          minRows={c.tipo === 'multilinea' ? 3 : undefined}
          maxRows={c.tipo === 'multilinea' ? 8 : undefined}
          helperText={c.ayuda}
          slotProps={{
            htmlInput: { inputMode: c.tipo === 'numero' ? 'decimal' : 'text', 'data-clave': c.clave },
            formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
          }}
        />
      );
    // The three kinds share one box; abierta is passed on because the date-and-time choice has two
    // steps.
    case 'fecha':
    case 'hora':
    case 'fechaHora':
      return <CajaPicker c={c} etiqueta={etiqueta} v={v} valor={valor} abierta={abierta} />;
    case 'opcion':
      // A stored value that is no longer among the options shows as blank, since a select needs a
      // matching item. That alone does not change the state; only a pick does.
      return (
        <TextField
          select
          label={etiqueta}
          value={typeof v === 'string' && c.opciones.includes(v) ? v : ''}
          onChange={(e) => valor(c.clave, e.target.value)}
          helperText={c.ayuda}
          slotProps={{ htmlInput: { 'data-clave': c.clave }, select: { renderValue: (x) => <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{String(x)}</Box> } }}
        >
          {c.opciones.map((o) => (
            <MenuItem key={o} value={o} sx={{ whiteSpace: 'normal' }}>
              {o}
            </MenuItem>
          ))}
        </TextField>
      );
    // This control keeps its own text, so it gets the field's original value rather than v, and
    // from then on only reports changes.
    case 'opcionLibre':
      return <OpcionLibre etiqueta={etiqueta} ayuda={c.ayuda} opciones={c.opciones} inicial={typeof c.valor === 'string' ? c.valor : ''} alCambiar={(t) => valor(c.clave, t)} clave={c.clave} />;
    // Only a strict true shows as on; null or a missing value reads as off.
    case 'interruptor':
      return (
        <FormControlLabel
          sx={{ mx: 0, justifyContent: 'space-between', width: '100%' }}
          labelPlacement="start"
          control={<Switch checked={v === true} onChange={(e) => valor(c.clave, e.target.checked)} slotProps={{ input: { 'aria-label': c.etiqueta } }} />}
          label={
            <Box>
              <Typography variant="body1">{c.etiqueta}</Typography>
              {c.ayuda ? (
                <Typography variant="caption" component="div">
                  {c.ayuda}
                </Typography>
              ) : null}
            </Box>
          }
        />
      );
    case 'fichas': {
      // Anything but an array counts as no chip marked, so the first tap starts from an empty
      // list.
      const lista = Array.isArray(v) ? (v as string[]) : [];
      return (
        <Box data-clave={c.clave}>
          <Typography variant="body2" sx={{ color: Brand.muted, mb: 1 }}>
            {c.etiqueta}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {c.opciones.map((o) => {
              const marcada = lista.includes(o);
              return (
                <Chip
                  key={o}
                  label={o}
                  aria-pressed={marcada}
                  color={marcada ? 'primary' : 'default'}
                  variant={marcada ? 'filled' : 'outlined'}
                  onClick={() => valor(c.clave, alternarFicha(lista, o))}
                />
              );
            })}
          </Box>
          {c.ayuda ? (
            <Typography variant="caption" component="div" sx={{ mt: 1 }}>
              {c.ayuda}
            </Typography>
          ) : null}
        </Box>
      );
    }
  }
}

/**
 * Looks like a field but is a button: the value changes only when a picker answers, and a
 * dismissed picker leaves it as it was.
 */
function CajaPicker({ c, etiqueta, v, valor, abierta }: { c: CampoForm; etiqueta: string; v: unknown; valor: (clave: string, v: unknown) => void; abierta: () => boolean }) {
  const tipo = c.tipo as 'fecha' | 'hora' | 'fechaHora';
  // A nullish result means there is no value to show, and the box falls back to TEXTO_ELEGIR; an
  // empty string would stay blank, though in the muted colour.
  const mostrado = textoPicker(tipo, v);
  const Icono = tipo === 'fecha' ? CalendarMonthRounded : tipo === 'hora' ? AccessTimeRounded : EventAvailableRounded;
  const elegir = async () => {
    if (tipo === 'fecha') {
      // Opens on the stored date, or on today when leerFecha gives none.
      const d = await elegirFecha(leerFecha(v) ?? Fmt.ahora(), FECHA_MIN, FECHA_MAX);
      if (d) valor(c.clave, Fmt.iso(d));
    } else if (tipo === 'hora') {
      const [h, m] = horaInicial(v);
      const r = await elegirHora(h, m);
      // The answer is a pair, so midnight, [0, 0], still passes this test.
      if (r) valor(c.clave, textoHora(r[0], r[1]));
    } else {
      // One starting moment feeds both steps, so the time picker offers the hour and minute of the
      // same value whose date was shown first.
      const inicio = inicioFechaHora(v, Fmt.ahora());
      const d = await elegirFecha(inicio, FECHA_MIN, FECHA_MAX);
      // Nothing is stored after the first step: giving up on either picker keeps the old value
      // whole, never a new date with the old time.
      if (!d || !abierta()) return;
      const p = Fmt.partes(inicio);
      const r = await elegirHora(p.hora, p.minuto);
      if (r) valor(c.clave, valorFechaHora(d, r[0], r[1]));
    }
  };
  return (
    <Box>
      <ButtonBase
        onClick={() => void elegir()}
        data-clave={c.clave}
        aria-label={etiqueta}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', textAlign: 'left', bgcolor: Brand.surface2, border: `1px solid ${Brand.line}`, borderRadius: '14px', px: 1.5, py: 1 }}
      >
        <Box>
          <Typography variant="caption" component="div" sx={{ color: Brand.muted }}>
            {etiqueta}
          </Typography>
          <Typography variant="body1" sx={{ color: mostrado ? Brand.blanco : Brand.muted }} data-valor>
            {mostrado ?? TEXTO_ELEGIR}
          </Typography>
        </Box>
        <Icono sx={{ color: Brand.muted }} />
      </ButtonBase>
      {c.ayuda ? (
        <Typography variant="caption" component="div" sx={{ mt: 0.5, mx: 1.5 }}>
          {c.ayuda}
        </Typography>
      ) : null}
    </Box>
  );
}

/** A text field with suggestions: pick a known value or type a new one. */
export function OpcionLibre({ etiqueta, ayuda, opciones, inicial, alCambiar, clave }: {
  etiqueta: string;
  ayuda?: string;
  opciones: readonly string[];
  inicial: string;
  /**
   * Called with the result of valorLibre on each input change, not only when a suggestion is
   * picked; null is a possible value.
   */
  alCambiar: (valor: string | null) => void;
  clave?: string;
}) {
  const [texto, setTexto] = useState(inicial);
  return (
    <Autocomplete
      freeSolo
      options={opciones as string[]}
      inputValue={texto}
      onInputChange={(_e, t) => {
        // The raw text goes to the input and the converted one to the caller, so the conversion
        // cannot alter what the user sees while typing.
        setTexto(t);
        alCambiar(valorLibre(t));
      }}
      filterOptions={(ops, s) => sugerencias(ops, s.inputValue)}
      forcePopupIcon
      renderInput={(params) => (
        <TextField
          {...params}
          label={etiqueta}
          helperText={ayuda}
          slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, autoCapitalize: 'sentences', 'data-clave': clave } }}
        />
      )}
    />
  );
}
