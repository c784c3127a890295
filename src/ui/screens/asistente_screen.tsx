/*
 * Lays out a titled screen with a scrollable row of tabs over a stack of bodies. A single index in
 * state drives both: the tab row reports the index tapped, and the body at that position is shown
 * while the others are hidden. It also passes on two exports of the tab module.
 */
import { useState, type ReactNode } from 'react';
import { Box, Tab, Tabs } from '@mui/material';
import { Brand } from '../../core/theme';
import { BarraPantalla } from '../widgets/barra_pantalla';
import { ConsultasTab } from './consultas_tab';
import { BuscarTab, CorreoTab, NotasLista, PlantillasTab } from './asistente_pestanas';

export { _ordenar, NotasLista } from './asistente_pestanas';

/**
 * Position ties each label to its body in `cuerpos`, so a tab added or moved here needs the same
 * change there.
 */
export const PESTANAS_ASISTENTE = ['Consultas', 'Buscar', 'Plantillas', 'Notas', 'Correo'] as const;

/**
 * The shell's fourth tab: the document work of the assistant under five tabs. Every body stays
 * mounted while the screen lives, so switching tabs keeps a half-typed question and its list.
 */
export function AsistenteScreen() {
  const [indice, setIndice] = useState(0);
  const cuerpos: ReactNode[] = [
    <ConsultasTab key="consultas" />,
    <BuscarTab key="buscar" />,
    <PlantillasTab key="plantillas" />,
    <NotasLista key="notas" />,
    <CorreoTab key="correo" />,
  ];
  // Hidden bodies get `display: 'none'` besides `hidden`, since the flex display set through `sx`
  // would otherwise override that attribute.
  return (
    <Box data-pantalla="asistente" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BarraPantalla titulo="Asistente" />
      <Tabs
        value={indice}
        onChange={(_e, i: number) => setIndice(i)}
        variant="scrollable"
        scrollButtons={false}
        aria-label="Secciones del asistente"
        sx={{
          flex: '0 0 auto',
          borderBottom: `1px solid ${Brand.line}`,
          '& .MuiTab-root': { color: Brand.muted, fontWeight: 700, textTransform: 'none' },
          '& .MuiTab-root.Mui-selected': { color: Brand.cian },
          '& .MuiTabs-indicator': { backgroundColor: Brand.cian },
        }}
      >
        {PESTANAS_ASISTENTE.map((t) => (
          <Tab key={t} label={t} />
        ))}
      </Tabs>
      {cuerpos.map((c, i) => (
        <Box key={i} role="tabpanel" data-cuerpo={PESTANAS_ASISTENTE[i]} hidden={i !== indice} sx={{ flex: 1, minHeight: 0, display: i === indice ? 'flex' : 'none', flexDirection: 'column' }}>
          {c}
        </Box>
      ))}
    </Box>
  );
}
