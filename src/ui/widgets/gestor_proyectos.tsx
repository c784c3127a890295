/*
 * Shows the sheet where projects are listed, created, renamed and removed. gestionarProyectos
 * opens it as an overlay and afterwards answers whether anything changed. Inside, each action asks
 * the user, writes to the database, reports through alCambiar and then loads the list again, so
 * the rows shown come from storage and not from local edits. A ref shared by the loads and the
 * closing code tells late work that the sheet is gone.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { HojaInferior } from './hoja_inferior';
import CloseRounded from '@mui/icons-material/CloseRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import type { QuimelDb } from '../../data/db';
import { Brand } from '../../core/theme';
import { textoDeError } from '../errores';
import { abrirOverlay } from '../overlay';
import { confirmarDialogo, mostrarMensaje, pedirTexto } from './common';
import { TEXTO_PROYECTO_REPETIDO, contarUsos, dialogoQuitar, nombreOcupado, quitarProyecto, textoUsos } from './gestor_proyectos_logic';

interface FilaProyecto {
  id: number;
  nombre: string;
}

/** Opens the project manager; answers whether anything was created, renamed, archived or deleted. */
export async function gestionarProyectos(services: { db: QuimelDb }): Promise<boolean> {
  // Set from inside the sheet and read only after the overlay's promise settles; a cancelled
  // prompt or a refused name leaves it false.
  let cambio = false;
  await abrirOverlay<void>((cerrar) => (
    <GestorProyectos
      services={services}
      alCambiar={() => {
        cambio = true;
      }}
      cerrar={cerrar}
    />
  ));
  return cambio;
}

export function GestorProyectos({ services, alCambiar, cerrar }: { services: { db: QuimelDb }; alCambiar: () => void; cerrar: () => void }) {
  const db = services.db;
  // null means not read yet, which differs from an empty list: only the latter shows the "no
  // projects" text. A failed first read leaves it null.
  const [proyectos, setProyectos] = useState<FilaProyecto[] | null>(null);
  const [usos, setUsos] = useState<Map<number, number>>(new Map());
  // A ref and not state, because async work already running must see the current value, and
  // changing it needs no render.
  const abierta = useRef(true);

  const cargar = async () => {
    try {
      // Rows are converted here, so the rest of the component can rely on a numeric id and a
      // string name; a null name becomes ''.
      const filas = (await db.proyectos()).map((f) => ({ id: Number(f.id), nombre: String(f.nombre ?? '') }));
      const u = new Map<number, number>();
      // The counts run one after another, and contarUsos queries five tables per project, so four
      // projects cost twenty queries on every load.
      for (const f of filas) u.set(f.id, await contarUsos(db, f.id));
      // Checked after the last await, so a sheet closed during the read gets no state updates.
      // List and counts are then set together from the same load.
      if (!abierta.current) return;
      setUsos(u);
      setProyectos(filas);
    } catch (e) {
      if (abierta.current) mostrarMensaje(textoDeError(e, 'No se pudieron leer los proyectos.'), { error: true });
    }
  };

  useEffect(() => {
    void cargar(); // the sheet shows at once; the list fills in when read
    return () => {
      // Covers an unmount that does not go through cerrarHoja.
      abierta.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the close button and the drawer's own dismissal. The ref drops first, so a load that
  // ends while the sheet is closing already finds it closed.
  const cerrarHoja = () => {
    abierta.current = false;
    cerrar();
  };

  // The buttons discard the promise with void, so a rejection has to be caught here or nobody
  // would handle it. The message does not depend on the sheet being open: a failed write is
  // reported even after closing. A failed reload never arrives here, because cargar handles its
  // own errors.
  const accion = async (fn: () => Promise<void>) => {
    try {
      await fn();
    } catch (e) {
      mostrarMensaje(textoDeError(e), { error: true });
    }
  };

  const agregar = () =>
    accion(async () => {
      const nombre = (await pedirTexto('Nuevo proyecto', { ayuda: 'Por ejemplo: Proyecto 01, Carretera Huanta o Puente Chaca.' }))?.trim();
      // Covers both a prompt without an answer and one holding only blanks, which trim to ''.
      if (!nombre) return;
      // Archived projects count as well, so the clash may be with a name that the list does not
      // show.
      if (await nombreOcupado(db, nombre)) {
        mostrarMensaje(TEXTO_PROYECTO_REPETIDO, { error: true });
        return;
      }
      await db.insertar('proyecto', { nombre, estado: 'activo' });
      // Reported right after the write and before the reload, so the change counts even if reading
      // the list then fails.
      alCambiar();
      await cargar();
      if (abierta.current) mostrarMensaje(`Proyecto «${nombre}» creado.`);
    });

  const editar = (f: FilaProyecto) =>
    accion(async () => {
      const nombre = (await pedirTexto('Editar proyecto', { inicial: f.nombre }))?.trim();
      // An unchanged name ends here without a write, and so is not reported as a change.
      if (!nombre || nombre === f.nombre) return;
      // The project's own id is left out of the search; otherwise changing only the capitals of
      // its name would be refused as a repeat.
      if (await nombreOcupado(db, nombre, f.id)) {
        mostrarMensaje(TEXTO_PROYECTO_REPETIDO, { error: true });
        return;
      }
      await db.actualizar('proyecto', f.id, { nombre });
      alCambiar();
      await cargar();
    });

  const quitar = (f: FilaProyecto) =>
    accion(async () => {
      // Counted now, not at the last load: the dialog must speak of the records that exist.
      const n = await contarUsos(db, f.id);
      const d = dialogoQuitar(n);
      if (!(await confirmarDialogo(`Quitar «${f.nombre}»`, d.mensaje, d.boton, { peligro: true }))) return;
      // Counts once more inside its transaction, so a record stored while the dialog was open
      // leads to archiving even though the dialog announced a deletion.
      await quitarProyecto(db, f.id);
      alCambiar();
      await cargar();
    });

  return (
    <HojaInferior etiqueta="Mis proyectos" alCerrar={cerrarHoja}>
      <Box data-gestor-proyectos sx={{ display: 'flex', flexDirection: 'column', maxHeight: '100dvh', pb: 'env(safe-area-inset-bottom)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 2 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
            Mis proyectos
          </Typography>
          <IconButton aria-label="Cerrar" onClick={cerrarHoja}>
            <CloseRounded />
          </IconButton>
        </Box>
        <Box sx={{ overflowY: 'auto', px: 2.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="body2" sx={{ color: Brand.muted }}>
            Los mismos proyectos se usan en la agenda, los gastos, los plazos y la bitácora.
          </Typography>
          {proyectos !== null && proyectos.length === 0 ? (
            <Typography variant="body2" sx={{ py: 2, textAlign: 'center' }}>
              Todavía no tienes proyectos. Agrega el primero.
            </Typography>
          ) : null}
          {(proyectos ?? []).map((f) => (
            <Box key={f.id} data-proyecto={f.nombre} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
              <WorkRounded sx={{ color: Brand.cian }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>{f.nombre}</Typography>
                <Typography variant="caption" sx={{ color: Brand.muted }}>
                  {textoUsos(usos.get(f.id) ?? 0)}
                </Typography>
              </Box>
              <Tooltip title="Editar">
                <IconButton aria-label="Editar" onClick={() => void editar(f)}>
                  <EditRounded />
                </IconButton>
              </Tooltip>
              <Tooltip title="Quitar">
                <IconButton aria-label="Quitar" onClick={() => void quitar(f)} sx={{ color: Brand.danger }}>
                  <DeleteRounded />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
          <Button variant="contained" fullWidth startIcon={<AddRounded />} onClick={() => void agregar()} sx={{ mt: 1 }}>
            Agregar proyecto
          </Button>
        </Box>
      </Box>
    </HojaInferior>
  );
}
