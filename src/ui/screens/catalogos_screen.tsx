/*
 * Shows the named lists in tabs and lets the user add, rename or remove their values. The chosen
 * tab picks one or two list definitions, and each is drawn by its own component that loads its
 * rows from the database. Changes go through the logic module, which answers with a refusal text
 * or a result, and the list is then read again instead of being patched in memory.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Card, Divider, Fab, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import EditRounded from '@mui/icons-material/EditRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import type { Fila } from '../../platform/sql';
import { Brand } from '../../core/theme';
import { useApp } from '../contexto';
import { textoDeError } from '../errores';
import { BarraPantalla } from '../widgets/barra_pantalla';
import { confirmarDialogo, mostrarMensaje, pedirTexto } from '../widgets/common';
import { PESTANAS_CATALOGO, agregarORenombrar, cargarLista, preguntaQuitar, quitar, usos, type Lista } from './catalogos_screen_logic';

/** "Catálogos": the named lists the rest of the app offers and matches by name. */
export function CatalogosScreen() {
  // Index into PESTANAS_CATALOGO. It is also the key of the box around the lists, so changing tab
  // mounts new lists and no rows of the previous tab stay on screen.
  const [tab, setTab] = useState(0);
  const [, listas] = PESTANAS_CATALOGO[tab];
  return (
    <Box data-pantalla="catalogos" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: Brand.bg }}>
      <BarraPantalla titulo="Catálogos" atras />
      <Tabs value={tab} onChange={(_e, i: number) => setTab(i)} variant="scrollable" scrollButtons={false} sx={{ minHeight: 48, borderBottom: `1px solid ${Brand.line}` }}>
        {PESTANAS_CATALOGO.map(([t]) => (
          <Tab key={t} label={t} sx={{ minHeight: 48 }} />
        ))}
      </Tabs>
      <Box key={tab} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {listas.map((l, i) => (
          <Box key={l.titulo} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            {i > 0 ? <Divider /> : null}
            <ListaCatalogo l={l} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function ListaCatalogo({ l }: { l: Lista }) {
  const { services: s } = useApp();
  const [filas, setFilas] = useState<Fila[]>([]);
  // Tells the loads whether the list is still mounted, since a tab change can unmount it while a
  // query is running.
  const vivo = useRef(true);

  const cargar = useCallback(async () => {
    try {
      const f = await cargarLista(s.db, l);
      if (vivo.current) setFilas(f);
    } catch (e) {
      if (vivo.current) mostrarMensaje(textoDeError(e, 'No se pudo leer la lista.'), { error: true });
    }
  }, [s, l]);

  useEffect(() => {
    // Set again here because the cleanup below turns it false, and the effect runs again whenever
    // `cargar` changes.
    vivo.current = true;
    void cargar(); // failures show their own message
    return () => {
      vivo.current = false;
    };
  }, [cargar]);

  // Serves both cases: null adds a value, a row renames it and offers its present name as the
  // starting text.
  const agregar = async (fila: Fila | null) => {
    const texto = await pedirTexto(fila ? 'Renombrar' : `Nuevo valor: ${l.titulo.toLowerCase()}`, { inicial: fila ? String(fila.nombre ?? '') : '' });
    if (!texto) return;
    // No try block is needed around this call: database failures inside it come back as the text
    // to show, and null means it was written.
    const error = await agregarORenombrar(s.db, l, texto, fila);
    if (error) {
      mostrarMensaje(error, { error: true });
      return;
    }
    await cargar();
  };

  const quitarFila = async (fila: Fila) => {
    const nombre = String(fila.nombre ?? '');
    try {
      // The obligatory row skips the count and the question, because `quitar` refuses it by name
      // and its text is shown below.
      if (nombre !== 'Gastos generales') {
        // This count serves the wording of the question. For a category, `quitar` counts again
        // inside its own transaction, as records may arrive while the dialog is open.
        const n = await usos(s.db, l, fila);
        const q = preguntaQuitar(l, nombre, n);
        if (!(await confirmarDialogo(q.titulo, q.texto, 'Quitar', { peligro: true }))) return;
      }
      const r = await quitar(s.db, l, fila);
      // A refusal is an object with a text; the successful outcomes are plain strings.
      if (typeof r === 'object') {
        mostrarMensaje(r.error, { error: true });
        return;
      }
      // Reached after a removal that went through, as a refusal or a cancelled question has
      // already returned.
      await s.notif.reprogramar();
    } catch (e) {
      mostrarMensaje(textoDeError(e), { error: true });
    }
    // Also runs after a caught error: if rescheduling fails, the row is already gone from the list
    // and the screen must show that.
    await cargar();
  };

  return (
    <Box data-lista-catalogo={l.lista ?? l.tipo ?? l.tabla} sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5, position: 'relative' }}>
      <Typography variant="body2" sx={{ color: Brand.muted, mb: 1.5 }}>
        {l.ayuda}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 9 }}>
        {filas.map((f) => (
          <Card key={Number(f.id)} data-fila={String(f.nombre ?? '')} variant="outlined" sx={{ display: 'flex', alignItems: 'center', pl: 2, bgcolor: Brand.surface }}>
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', py: 1 }}>{String(f.nombre ?? '')}</Typography>
            <Tooltip title="Renombrar">
              <IconButton aria-label={`Renombrar ${String(f.nombre ?? '')}`} onClick={() => void agregar(f)} sx={{ width: 48, height: 48 }}>
                <EditRounded />
              </IconButton>
            </Tooltip>
            <Tooltip title="Quitar">
              <IconButton aria-label={`Quitar ${String(f.nombre ?? '')}`} onClick={() => void quitarFila(f)} sx={{ width: 48, height: 48 }}>
                <DeleteRounded />
              </IconButton>
            </Tooltip>
          </Card>
        ))}
      </Box>
      <Tooltip title="Agregar">
        <Fab size="small" color="primary" aria-label={`Agregar ${l.titulo.toLowerCase()}`} onClick={() => void agregar(null)} sx={{ position: 'sticky', bottom: 16, left: '100%', float: 'right' }}>
          <AddRounded />
        </Fab>
      </Tooltip>
    </Box>
  );
}
