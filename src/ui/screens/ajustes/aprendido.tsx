// Settings section «Lo que he aprendido de ti»: what the assistant learned, each entry removable.
import { useCallback, useEffect, useState } from 'react';
import { Box, Button, IconButton } from '@mui/material';
import { List, ListItemText } from '../../widgets/capas';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Aprendizaje } from '../../../services/aprendizaje';
import type { Fila } from '../../../platform/sql';
import { useApp } from '../../contexto';
import { useVigente } from '../../hooks';
import { confirmarDialogo, pedirTexto } from '../../widgets/common';
import { entradaAprendida } from '../ajustes_screen_logic';
import { Texto, escribir } from './comun';

/**
 * Lists what the assistant has learned from the local database and lets the user add a fact,
 * forget one entry or erase them all. Rows live in component state, which does not follow the
 * database by itself, so each change is followed by cargar to read the list again. The buttons
 * hand their promises to escribir, so a failed read or write becomes a message and the rows on
 * screen stay as they were.
 */
export function AprendidoSec() {
  const { services: s } = useApp();
  const vigente = useVigente();
  const [filas, setFilas] = useState<Fila[]>([]);

  // Memoized because the effect below depends on it. A new function on each render would rerun the
  // effect, set new rows and render again without end.
  const cargar = useCallback(async () => {
    const f = await Aprendizaje.listar(s.db);
    // The read may finish after the section is closed; its rows are then dropped.
    if (vigente()) setFilas(f);
  }, [s, vigente]);

  useEffect(() => {
    escribir(cargar());
  }, [cargar]);

  const agregar = async () => {
    const r = await pedirTexto('Qué debo recordar', {
      lineas: 2,
      ayuda: 'Escríbelo como una frase completa, por ejemplo: «Mi oficina está en la Av. Los Pinos 245, Huamanga.»',
    });
    // Undefined is a cancelled dialog and '' an empty answer; neither stores anything. An answer
    // that arrives once the section is gone is dropped too.
    if (r === undefined || !vigente() || r === '') return;
    await Aprendizaje.guardarDato(s.db, r);
    await cargar();
  };
  const borrarTodo = async () => {
    const si = await confirmarDialogo(
      'Borrar lo aprendido',
      'QUIMEL olvidará todos los datos y costumbres que aprendió de ti. Tus gastos y registros no se tocan.',
      'Borrar todo',
      { peligro: true },
    );
    // Nothing is deleted without the confirmation. Once given, the deletion goes ahead even if the
    // section closes, and only the redraw is skipped.
    if (!si) return;
    await Aprendizaje.borrarTodo(s.db);
    await cargar();
  };
  // Forgets a single entry by its row id and asks for no confirmation, unlike borrarTodo.
  const olvidar = async (id: number) => {
    await Aprendizaje.borrar(s.db, id);
    await cargar();
  };

  return (
    <>
      <Texto>QUIMEL aprende de ti y lo guarda solo en este celular (nunca en el hosting): la categoría que eliges para cada tipo de gasto, cómo sueles pagar y lo que le pides recordar. Dile «recuerda que mi oficina está en…» o agrégalo aquí.</Texto>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button startIcon={<AddRounded />} onClick={() => escribir(agregar())}>
          Agregar un dato
        </Button>
        {filas.length > 0 ? (
          <Button color="error" startIcon={<DeleteOutlineRounded />} onClick={() => escribir(borrarTodo())}>
            Borrar todo
          </Button>
        ) : null}
      </Box>
      {filas.length === 0 ? <Texto>Todavía no he aprendido nada. Sigue registrando gastos y lo iré aprendiendo.</Texto> : null}
      <List dense disablePadding>
        {filas.map((f) => {
          // Row columns are untyped, so the cast only names the four that entradaAprendida reads
          // and checks nothing at run time. The title it returns also goes into the button's
          // label, so a screen reader says which entry will be forgotten.
          const e = entradaAprendida(f as { tipo: unknown; clave: unknown; valor: unknown; veces: unknown });
          return (
            <Box key={String(f.id)} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-aprendido={String(f.id)}>
              <ListItemText primary={e.titulo} secondary={e.subtitulo} />
              <IconButton aria-label={`Olvidar: ${e.titulo}`} title="Olvidar" onClick={() => escribir(olvidar(Number(f.id)))}>
                <CloseRounded />
              </IconButton>
            </Box>
          );
        })}
      </List>
    </>
  );
}
