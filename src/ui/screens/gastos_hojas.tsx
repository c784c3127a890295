/*
 * Opens two sheets over the expenses screen and carries out what the user decides in them. The
 * detail sheet merely reports a choice, and `detalle` then edits, or confirms and deletes,
 * rebuilds the alarms and reloads. The budgets are read before their sheet opens, checked as a
 * whole and written in one transaction. Both entry points receive `vivo`, which tells whether the
 * screen is still there, and ask it again after waiting, since the user may have left meanwhile.
 */
import { useState } from 'react';
import { Box, Button, TextField, Typography } from '@mui/material';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import { Fmt } from '../../core/fmt';
import { Brand } from '../../core/theme';
import type { FilaFin } from '../../services/finanzas';
import { textoDeError } from '../errores';
import { abrirOverlay } from '../overlay';
import { confirmarDialogo, mostrarMensaje } from '../widgets/common';
import { HojaInferior } from '../widgets/hoja_inferior';
import { useImagenLocal } from '../widgets/imagen_local';
import { esIngreso, leerPresupuesto, monedaDe, textoPresupuesto } from './gastos_screen_logic';
import type { ServiciosGastos } from './gastos_comun';

// The expenses screen's sheets: a movement's detail (with its deletion) and the monthly budgets.

// ---------------------------------------------------------------- detail, delete

function Detalle({ g, cerrar }: { g: FilaFin; cerrar: (v?: 'borrar' | 'editar') => void }) {
  const ing = esIngreso(g);
  // Null stands for "no photo"; the hook is called in either case because hooks must run on every
  // render.
  const foto = useImagenLocal(typeof g.imagen_ruta === 'string' && g.imagen_ruta !== '' ? g.imagen_ruta : null);
  const moneda = monedaDe(g);
  // Tests for absence, not for falsiness, so a 0 is printed as "0" and not as a dash.
  const vacio = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : String(v));
  const fecha = Fmt.parseIso(typeof g.fecha === 'string' ? g.fecha : null);
  const lineas: Array<[string, string]> = [
    ['Tipo', ing ? 'Ingreso' : 'Gasto'],
    ['Fecha', fecha ? Fmt.fecha(fecha) : '—'],
    ['Categoría', vacio(g.categoria)],
    ['Para quién', vacio(g.para_quien)],
    ['Medio de pago', vacio(g.medio_pago)],
    ['Comprobante', vacio(g.comprobante)],
  ];
  // From here on a line is added just when the movement carries the value, unlike the fixed lines
  // above, which show a dash.
  if (g.empresa) lineas.push(['Empresa', String(g.empresa)]);
  if (g.proyecto) lineas.push(['Proyecto', String(g.proyecto)]);
  // Tested by type, so an IGV of 0 is still listed; a plain truth test would drop it.
  if (typeof g.igv === 'number') lineas.push(['IGV', Fmt.dinero(g.igv, moneda)]);
  if (g.ruc_proveedor) lineas.push(['RUC', String(g.ruc_proveedor)]);
  if (g.razon_social) lineas.push(['Razón social', String(g.razon_social)]);
  if (g.serie_numero) lineas.push(['Serie-Número', String(g.serie_numero)]);
  // Anything other than 'foto' falls under voice or manual, a missing origin included.
  lineas.push(['Origen', g.origen === 'foto' ? 'Foto del comprobante' : 'Voz o manual']);
  lineas.push(['Estado', Number(g.revisado) === 1 ? 'Revisado' : 'Pendiente de revisión']);
  // An amount that is missing or not a number prints as zero. The buttons just close the sheet
  // with their word; the work happens in `detalle` once the overlay is gone.
  return (
    <HojaInferior etiqueta={String(g.concepto ?? 'Movimiento')} alCerrar={() => cerrar(undefined)}>
      <Box data-detalle-gasto sx={{ p: 2.5, overflowY: 'auto', pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'baseline', mb: 2 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 800, overflowWrap: 'anywhere' }}>
            {String(g.concepto ?? '')}
          </Typography>
          <Typography sx={{ fontWeight: 800, color: ing ? Brand.ok : Brand.ambar, whiteSpace: 'nowrap' }}>
            {ing ? '+' : '-'} {Fmt.dinero(Number(g.monto_total) || 0, moneda)}
          </Typography>
        </Box>
        {lineas.map(([k, v]) => (
          <Box key={k} sx={{ display: 'flex', gap: 2, py: 0.5 }}>
            <Typography variant="body2" sx={{ color: Brand.muted, width: 120, flexShrink: 0 }}>
              {k}
            </Typography>
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {v}
            </Typography>
          </Box>
        ))}
        {foto ? <Box component="img" src={foto} alt="Foto del comprobante" sx={{ width: '100%', mt: 2, borderRadius: 2 }} /> : null}
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
          <Button variant="outlined" startIcon={<DeleteRounded />} onClick={() => cerrar('borrar')} sx={{ flex: 1, color: Brand.danger, borderColor: Brand.danger }}>
            Eliminar
          </Button>
          <Button variant="contained" startIcon={<EditRounded />} onClick={() => cerrar('editar')} sx={{ flex: 1 }}>
            Editar
          </Button>
        </Box>
      </Box>
    </HojaInferior>
  );
}

/**
 * Resolves after the chosen action is over. `editar` is expected to do its own reload, so that
 * branch returns early; deletion reloads here.
 */
export async function detalle(s: ServiciosGastos, g: FilaFin, vivo: () => boolean, editar: (g: FilaFin) => Promise<void>, recargar: () => Promise<void>): Promise<void> {
  const r = await abrirOverlay<'borrar' | 'editar'>((cerrar) => <Detalle g={g} cerrar={cerrar} />);
  if (r === 'editar') {
    await editar(g);
    return;
  }
  // Covers a dismissed sheet (undefined) as well as a screen that was left while the sheet was
  // open.
  if (r !== 'borrar' || !vivo()) return;
  const monto = Fmt.dinero(Number(g.monto_total) || 0, monedaDe(g));
  if (!(await confirmarDialogo('Eliminar registro', `¿Eliminar "${String(g.concepto ?? '')}" por ${monto}?`, 'Eliminar', { peligro: true }))) return;
  try {
    // The row goes first and the alarms are rebuilt afterwards, so that they are worked out from
    // what remains.
    await s.db.borrar('gasto', Number(g.id));
    await s.notif.reprogramar();
  } catch (e) {
    if (vivo()) mostrarMensaje(textoDeError(e), { error: true });
  }
  // Runs after a failure too, so the register shows what the database really holds.
  if (vivo()) await recargar();
}

// ---------------------------------------------------------------- budgets

interface EntradaPresupuesto {
  /**
   * Picks both the table and the column in the UPDATE. Names can't be bound as parameters, so they
   * go into the statement's text, and the type admits just these two literals.
   */
  tabla: 'categoria' | 'proyecto';
  id: number;
  nombre: string;
  /**
   * Text the field starts with; what the user types lives in the sheet's state.
   */
  texto: string;
}

/**
 * Reads both lists before opening anything, so a failed read shows a message and no half-filled
 * sheet.
 */
export async function presupuestos(s: Pick<ServiciosGastos, 'db'>, vivo: () => boolean): Promise<void> {
  let entradas: EntradaPresupuesto[];
  try {
    const cats = await s.db.categoriasDe('Gasto');
    const proys = await s.db.proyectos();
    // The position in this array ties together a field, its typed text and its value when saving,
    // so the array must not be reordered while the sheet is open.
    entradas = [
      ...cats.map((c): EntradaPresupuesto => ({ tabla: 'categoria', id: Number(c.id), nombre: String(c.nombre ?? ''), texto: textoPresupuesto(c.presupuesto_mensual) })),
      ...proys.map((p): EntradaPresupuesto => ({ tabla: 'proyecto', id: Number(p.id), nombre: String(p.nombre ?? ''), texto: textoPresupuesto(p.presupuesto) })),
    ];
  } catch (e) {
    mostrarMensaje(textoDeError(e), { error: true });
    return;
  }
  if (!vivo()) return;
  const guardado = await abrirOverlay<boolean>((cerrar) => <HojaPresupuestos s={s} entradas={entradas} cerrar={cerrar} />);
  // `guardado` is true just after a committed save; a dismissal gives undefined and stays silent.
  if (guardado && vivo()) mostrarMensaje('Presupuestos guardados.');
}

function HojaPresupuestos({ s, entradas, cerrar }: { s: Pick<ServiciosGastos, 'db'>; entradas: EntradaPresupuesto[]; cerrar: (v?: boolean) => void }) {
  // One text per entry, at the same index as in `entradas`.
  const [textos, setTextos] = useState(() => entradas.map((e) => e.texto));
  const [guardando, setGuardando] = useState(false);
  const guardar = async () => {
    // All fields are read before the first write. The first invalid one stops the save with a
    // message naming it, and since `guardando` is not yet set, the button stays usable.
    const valores: Array<number | null> = [];
    for (const [i, e] of entradas.entries()) {
      const r = leerPresupuesto(textos[i], `${e.nombre} (S/ al mes)`);
      if (!r.ok) {
        mostrarMensaje(r.error, { error: true });
        return;
      }
      valores.push(r.valor);
    }
    setGuardando(true);
    try {
      // All budgets or none: a failure halfway would leave a mix the user never saw.
      await s.db.db.transaccion(async (tx) => {
        // One timestamp for the whole batch. Each entry is written, changed or not, so
        // `actualizado_en` moves on all of them.
        const ahora = s.db._now();
        for (const [i, e] of entradas.entries()) {
          const col = e.tabla === 'categoria' ? 'presupuesto_mensual' : 'presupuesto';
          await tx.ejecutar(`UPDATE ${e.tabla} SET ${col} = ?, actualizado_en = ? WHERE id = ?`, [valores[i], ahora, e.id]);
        }
      }, 'immediate');
      cerrar(true);
    } catch (e) {
      // The sheet stays open with the typed texts for another try. After a success the button is
      // not enabled again, because the sheet closes.
      setGuardando(false);
      mostrarMensaje(textoDeError(e, 'No se pudieron guardar los presupuestos.'), { error: true });
    }
  };
  // `i` must be the index in the full `entradas`. That is why the sheet maps the whole list twice
  // and returns null for the other kind, instead of filtering: with 5 categories, the first
  // project is still number 5.
  const campo = (e: EntradaPresupuesto, i: number) => (
    <TextField
      key={`${e.tabla}-${e.id}`}
      label={`${e.nombre} (S/ al mes)`}
      value={textos[i]}
      onChange={(ev) => setTextos((t) => t.map((x, j) => (j === i ? ev.target.value : x)))}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      fullWidth
    />
  );
  const titulo = (t: string) => (
    <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: Brand.muted, mt: 1 }}>{t}</Typography>
  );
  return (
    <HojaInferior etiqueta="Presupuestos mensuales" alCerrar={() => cerrar(undefined)}>
      <Box data-hoja-presupuestos sx={{ display: 'flex', flexDirection: 'column', maxHeight: '100dvh', pb: 'env(safe-area-inset-bottom)' }}>
        <Box sx={{ px: 2.5, pt: 2 }}>
          <Typography variant="h6" component="h2">
            Presupuestos mensuales
          </Typography>
          <Typography variant="body2" sx={{ color: Brand.muted }}>
            Te aviso al llegar al 80 % y al 100 % (en soles). Deja en blanco para no controlar.
          </Typography>
        </Box>
        <Box sx={{ overflowY: 'auto', px: 2.5, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {titulo('POR CATEGORÍA DE GASTO')}
          {entradas.map((e, i) => (e.tabla === 'categoria' ? campo(e, i) : null))}
          {titulo('POR PROYECTO')}
          {entradas.map((e, i) => (e.tabla === 'proyecto' ? campo(e, i) : null))}
        </Box>
        <Box sx={{ px: 2.5, pb: 2, pt: 1 }}>
          <Button variant="contained" fullWidth disabled={guardando} onClick={() => void guardar()}>
            Guardar presupuestos
          </Button>
        </Box>
      </Box>
    </HojaInferior>
  );
}
