/*
 * Draws two tabs of cards read from the local database, one for contract deadlines and one for
 * pending payments. Each tab loads its rows through useListaAgenda and draws from lista.datos.
 * Button actions change the data first and then call lista.cargar, so the cards come from a fresh
 * read instead of being edited in memory. Creating and completing go through s.ejecutar with a
 * named tool, while deleting goes straight to the database and so has to rebuild the notifications
 * itself. The user actions run inside conError, and a step that throws skips the steps after it.
 */
import { useState, type ReactNode } from 'react';
import { Box, Button, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import FlagRounded from '@mui/icons-material/FlagRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import { Fmt } from '../../core/fmt';
import { Brand } from '../../core/theme';
import type { Fila } from '../../platform/sql';
import { useApp } from '../contexto';
import type { EjecutaHerramienta } from '../servicios';
import { EstadoVacio, Etiqueta, HudCard, confirmarDialogo } from '../widgets/common';
import { CampoForm, formSheet } from '../widgets/form_sheet';
import { ListaVirtual } from '../widgets/lista_virtual';
import { useTirarParaCargar } from '../widgets/tirar_para_cargar';
import { BotonFlotante, ESPACIO_FLOTANTES, Flotantes, VerMas, colorDe, conError, useCaja, useListaAgenda, type FiltroAgenda } from './agenda_comun';
import { alertasDeFichas, ayudaAlertas, consultaPlazos, etiquetaCobro, etiquetaPlazo, hoyLima, plazosDePagina, textoPorCobrar } from './agenda_screen_logic';

/**
 * Turns a column value into text that can be tested with ||. Null and undefined become '', so
 * txt(null) || 'Sin proyecto' gives the fallback, while the number 0 becomes "0" and is kept.
 */
const txt = (v: unknown): string => (v == null ? '' : String(v));

/** Card buttons: small text buttons with a coloured icon. */
function BotonCard({ texto, icono, alTocar }: { texto: string; icono: ReactNode; alTocar: () => void }) {
  return (
    <Button size="small" variant="text" startIcon={icono} onClick={alTocar} sx={{ color: Brand.blanco, minHeight: 40 }}>
      {texto}
    </Button>
  );
}

// ------------------------------------------------------------------ deadlines

export function PlazosTab({ filtro }: { filtro: FiltroAgenda }) {
  // The two views, pending and completed, share one list. The toggle decides which query runs, and
  // the filter received from outside narrows it further.
  const { services: s } = useApp();
  const [cumplidos, setCumplidos] = useState(false);
  // The load reads the view chosen at the moment it starts, not the one of the render that made it.
  const cumplidosRef = useCaja(cumplidos);
  // Pages of completed deadlines shown; back to one whenever the view is chosen again.
  const paginasRef = useCaja(1);
  const lista = useListaAgenda(async () => {
    // The page count is read once, before the query is awaited. The query and the trimming of its
    // result need the same number, even if more pages are asked for in between.
    const paginas = paginasRef.valor;
    const c = consultaPlazos(filtro.valor, cumplidosRef.valor, paginas);
    // The view flag travels with the rows, and the cards use it instead of the toggle's state.
    // Rows still on screen after a tap on the toggle therefore keep their own labels and buttons
    // until the new load replaces them.
    return { ...plazosDePagina(await s.db.q(c.sql, c.args), cumplidosRef.valor, paginas), cumplidos: cumplidosRef.valor };
  }, filtro, ['plazo', 'proyecto']);
  const tirar = useTirarParaCargar(() => void lista.cargar());
  // Worked out again on each render. No timer here refreshes it, so the labels move to a new day
  // with the next render.
  const hoy = hoyLima();
  const vista = lista.datos;

  // Both refs are written before the load starts because setCumplidos takes effect only in the
  // next render, too late for the load launched here. Pressing the button already selected makes
  // the exclusive group report null, which the onChange handler drops, so the page count is not
  // reset in that case.
  const elegir = (v: boolean) => {
    cumplidosRef.valor = v;
    paginasRef.valor = 1;
    setCumplidos(v);
    void lista.cargar();
  };

  // The reload waits for the tool to finish. Started earlier, it could still read the deadline as
  // pending.
  const cumplir = (f: Fila) =>
    conError(async () => {
      await s.ejecutar('plazo_cumplir', { plazo_id: Number(f.id) });
      await lista.cargar();
    });

  const eliminar = (f: Fila) =>
    conError(async () => {
      // Declining the dialog ends the action before anything is touched.
      if (!(await confirmarDialogo('Eliminar plazo', `¿Eliminar "${txt(f.titulo)}"?`, 'Eliminar', { peligro: true }))) return;
      await s.db.borrar('plazo', Number(f.id));
      // Runs after the row is gone, so the rebuilt notifications no longer include this deadline.
      await s.notif.reprogramar();
      await lista.cargar();
    });

  const nuevo = () =>
    conError(async () => {
      // Project names are read at each press, so one added to the catalogue since the last time is
      // already offered. The project chosen in the filter is preselected, and its null becomes
      // undefined when there is none.
      const proyectos = (await s.db.proyectos()).map((p) => txt(p.nombre));
      const v = await formSheet(
        'Nuevo plazo contractual',
        [
          CampoForm('titulo', 'Descripción del plazo', 'texto', { requerido: true, ayuda: 'Ej.: Levantamiento de observaciones del expediente' }),
          CampoForm('proyecto', 'Proyecto', 'opcion', { valor: filtro.valor.proyectoElegido ?? undefined, opciones: proyectos, requerido: true }),
          CampoForm('fecha_limite', 'Fecha límite', 'fecha', { requerido: true }),
          CampoForm('alertas', 'Alertas (días antes)', 'fichas', { valor: ['7', '3', '1'], opciones: ['7', '3', '1', '0'], ayuda: ayudaAlertas(s.settings.horaPlazos) }),
        ],
        { ayuda: '¿El proyecto no está en la lista? Créalo en Ajustes > Catálogos, o dile a QUIMEL el nombre al registrar el plazo por voz.' },
      );
      // A dismissed form gives no values, and nothing is registered or reloaded.
      if (!v) return;
      // The arguments are named one by one because the form and the tool differ: the chips under
      // 'alertas' are text such as ['7', '3', '1'] and go through alertasDeFichas to become
      // alertas_dias.
      await s.ejecutar('plazo_registrar', { titulo: v.titulo, proyecto: v.proyecto, fecha_limite: v.fecha_limite, alertas_dias: alertasDeFichas(v.alertas) });
      await lista.cargar();
    });

  return (
    <Box data-tab="plazos" {...tirar.eventos} sx={{ px: 2, pt: 1.5, pb: `${ESPACIO_FLOTANTES}px` }}>
      {tirar.indicador}
      <ToggleButtonGroup exclusive fullWidth size="small" value={cumplidos ? 'c' : 'p'} onChange={(_e, x) => x && elegir(x === 'c')} sx={{ mb: 1.5 }}>
        <ToggleButton value="p">Pendientes</ToggleButton>
        <ToggleButton value="c">Cumplidos</ToggleButton>
      </ToggleButtonGroup>
      {vista && vista.filas.length === 0 ? (
        <EstadoVacio
          icono={<FlagRounded />}
          titulo="Sin plazos"
          texto={'Registra entregas, levantamiento de observaciones o valorizaciones. QUIMEL te avisa a 7, 3 y 1 día.\nDi: "El plazo de observaciones vence el 20 de octubre".'}
        />
      ) : null}
      {vista ? (
        <ListaVirtual
          items={vista.filas}
          clave={(f) => Number(f.id)}
          alto={118}
          render={(f) => {
            // Can come back empty, and then the card has neither a label nor a colour.
            const tag = etiquetaPlazo(txt(f.fecha_limite), hoy, vista.cumplidos);
            // A date that cannot be parsed is shown as stored, so the user still sees what the row
            // holds instead of a blank.
            const lim = Fmt.parseIso(txt(f.fecha_limite));
            const color = tag ? colorDe(tag.color) : undefined;
            return (
              <HudCard color={color} relleno={14} data-codigo={`plazo-${txt(f.id)}`}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{txt(f.titulo)}</Typography>
                <Typography variant="body2" sx={{ color: Brand.muted, overflowWrap: 'anywhere' }}>
                  {`${txt(f.proyecto) || 'Sin proyecto'} · ${lim ? Fmt.fecha(lim) : txt(f.fecha_limite)}`}
                </Typography>
                {tag ? (
                  <Box sx={{ mt: 0.75 }}>
                    <Etiqueta texto={tag.texto} color={color} />
                  </Box>
                ) : null}
                <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
                  {!vista.cumplidos ? <BotonCard texto="Marcar cumplido" icono={<CheckCircleRounded sx={{ color: Brand.ok }} />} alTocar={() => void cumplir(f)} /> : null}
                  <BotonCard texto="Eliminar" icono={<DeleteRounded sx={{ color: Brand.muted }} />} alTocar={() => void eliminar(f)} />
                </Box>
              </HudCard>
            );
          }}
        />
      ) : null}
      {vista?.hayMas ? (
        <VerMas paginas={paginasRef} cargar={lista.cargar} />
      ) : null}
      <Flotantes>
        <BotonFlotante texto="Nuevo plazo" icono={<AddRounded />} alTocar={() => void nuevo()} />
      </Flotantes>
    </Box>
  );
}

// ------------------------------------------------------------------ receivables

export function CobrosTab() {
  // Unlike the deadlines tab, this one has no filter, no pages and no view of finished items.
  const { services: s } = useApp();
  // The query has no limit, and the summary card is built from these same rows by textoPorCobrar.
  // Adding a limit here would make that summary cover just the rows loaded.
  const lista = useListaAgenda(() => s.db.q("SELECT * FROM cobro WHERE estado = 'pendiente' ORDER BY vencimiento"), undefined, ['cobro']);
  const tirar = useTirarParaCargar(() => void lista.cargar());
  const hoy = hoyLima();
  const filas = lista.datos;

  // The query keeps rows whose estado is 'pendiente', so a payment leaves the list on the reload
  // once that value has changed.
  const pagado = (f: Fila) =>
    conError(async () => {
      await s.ejecutar('cobro_marcar_pagado', { cobro_id: Number(f.id) });
      await lista.cargar();
    });

  const eliminar = (f: Fila) =>
    conError(async () => {
      if (!(await confirmarDialogo('Eliminar cobro', `¿Eliminar el cobro de ${txt(f.cliente)}?`, 'Eliminar', { peligro: true }))) return;
      await s.db.borrar('cobro', Number(f.id));
      // The deletion bypasses the tools, so the rebuild is requested here, after the row has gone
      // and before the list is read again.
      await s.notif.reprogramar();
      await lista.cargar();
    });

  // The reload is passed as a function, and errors thrown inside nuevoCobro come back through its
  // promise to this conError.
  const nuevo = () => conError(() => nuevoCobro(s, () => lista.cargar()));

  return (
    <Box data-tab="cobros" {...tirar.eventos} sx={{ px: 2, pt: 1.5, pb: `${ESPACIO_FLOTANTES}px`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {tirar.indicador}
      {filas && filas.length === 0 ? (
        <EstadoVacio
          icono={<PaymentsRounded />}
          titulo="Sin cobros pendientes"
          texto={'Registra lo que te deben (por ejemplo licencias mensuales) y QUIMEL te avisa el día del vencimiento.\nPregunta: "¿Quién me debe?"'}
        />
      ) : null}
      {filas && filas.length > 0 ? (
        <HudCard relleno={14}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <AccountBalanceWalletRounded sx={{ color: Brand.cian }} />
            <Typography data-por-cobrar sx={{ fontWeight: 600 }}>
              {textoPorCobrar(filas)}
            </Typography>
          </Box>
        </HudCard>
      ) : null}
      {(filas ?? []).map((f) => {
        // An overdue payment colours the whole card as well as its label; otherwise the card keeps
        // its default colour. An amount with no currency stored is formatted as PEN.
        const v = etiquetaCobro(txt(f.vencimiento), hoy);
        return (
          <HudCard key={txt(f.id)} relleno={14} color={v.vencido ? Brand.danger : undefined} data-codigo={`cobro-${txt(f.id)}`}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{txt(f.cliente)}</Typography>
            {txt(f.concepto) ? (
              <Typography variant="body2" sx={{ color: Brand.muted, overflowWrap: 'anywhere' }}>
                {txt(f.concepto)}
              </Typography>
            ) : null}
            <Box sx={{ display: 'flex', gap: 1, mt: 0.75, flexWrap: 'wrap' }}>
              <Etiqueta texto={Fmt.dinero(Number(f.monto), txt(f.moneda) || 'PEN')} />
              <Etiqueta texto={v.texto} color={colorDe(v.color)} />
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
              <BotonCard texto="Marcar pagado" icono={<CheckCircleRounded sx={{ color: Brand.ok }} />} alTocar={() => void pagado(f)} />
              <BotonCard texto="Eliminar" icono={<DeleteRounded sx={{ color: Brand.muted }} />} alTocar={() => void eliminar(f)} />
            </Box>
          </HudCard>
        );
      })}
      <Flotantes>
        <BotonFlotante texto="Nuevo cobro" icono={<AddRounded />} alTocar={() => void nuevo()} />
      </Flotantes>
    </Box>
  );
}

/**
 * Asks for the payment's data, registers it and then reloads through the callback. It catches
 * nothing itself, so the caller has to handle a rejection.
 */
async function nuevoCobro(s: EjecutaHerramienta, recargar: () => Promise<void>): Promise<void> {
  const v = await formSheet('Nuevo cobro', [
    CampoForm('cliente', 'Cliente', 'texto', { requerido: true }),
    CampoForm('concepto', 'Concepto', 'texto', { ayuda: 'Ej.: Licencia mensual del sistema' }),
    CampoForm('monto', 'Monto', 'numero', { requerido: true }),
    CampoForm('moneda', 'Moneda', 'opcion', { valor: 'PEN', opciones: ['PEN', 'USD'] }),
    CampoForm('vencimiento', 'Vencimiento', 'fecha', { requerido: true }),
  ]);
  if (!v) return;
  // The form's values go to the tool exactly as they are, which makes the field keys above the
  // tool's argument names. Renaming 'monto' or 'vencimiento' in the form would change what the
  // tool receives.
  await s.ejecutar('cobro_registrar', v);
  await recargar();
}
