/*
 * Draws a menu of cards from a constant table, followed by an identity card and a lock button.
 * Tapping a menu card pushes its route on the navigator, and the button calls the lock service
 * directly. The only live data is the profile name, which is followed through `settings` and
 * formatted by `lineaUsuario`; the screen holds no state of its own.
 */
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import { Brand, conAlfa } from '../../core/theme';
import type { Observable } from '../../core/observable';
import { useObservable } from '../hooks';
import { navegador } from '../navegador';
import { HudCard } from '../widgets/common';
import { FilaIcono } from '../widgets/fila_icono';
import { BarraPantalla } from '../widgets/barra_pantalla';

/** The app's icon at twice the 52 logical pixels it is shown at; the 512 px PNG is the manifest's. */
export const ICONO_APP = 'assets/brand/quimel_icono_104.webp';

/**
 * One menu card. A new entry in `ENTRADAS_MAS` is enough to add a card, as the screen maps over
 * the table and has no code for particular entries.
 */
interface Entrada {
  icono: ReactNode;
  titulo: string;
  subtitulo: string;
  /**
   * Serves as the navigation target, the React key and the `data-codigo` attribute, so two entries
   * must not share a route.
   */
  ruta: string;
  /**
   * A function, not a string, so that `Brand` is read when the card is drawn. A plain value would
   * be fixed once, when the module loads, and would miss a later change of the palette.
   */
  color: () => string;
}

/**
 * The cards appear in the order of this array.
 */
export const ENTRADAS_MAS: readonly Entrada[] = [
  { icono: <HistoryRounded />, titulo: 'Historial', subtitulo: 'Conversaciones, bitácora de acciones y notas', ruta: '/historial', color: () => Brand.cian },
  { icono: <TuneRounded />, titulo: 'Funciones', subtitulo: 'Activa, edita o crea lo que QUIMEL sabe hacer', ruta: '/funciones', color: () => Brand.cian },
  { icono: <SchoolRounded />, titulo: 'Guía de uso', subtitulo: 'Qué decirle a QUIMEL, paso a paso', ruta: '/guia', color: () => Brand.ambar },
  { icono: <SettingsRounded />, titulo: 'Ajustes', subtitulo: 'Perfil, voz, frase, seguridad, Claude, Google, respaldo', ruta: '/ajustes', color: () => Brand.cian },
];

/** What the "Más" tab reads: the profile's name (followed as it changes), and the lock. */
export interface DatosMas {
  /**
   * Both halves are needed: `Observable` lets `useObservable` subscribe, and `nombre` is the one
   * setting shown. Typing it this narrowly means a small object with these two parts can stand in
   * for the full settings service.
   */
  settings: Observable & { readonly nombre: string };
  /**
   * Locking is the only thing asked of the service. The screen does not navigate afterwards, so
   * whatever replaces it has to react to the lock itself.
   */
  auth: { bloquear(): void };
}

/** The account line: the user's name once there is one, never a stand-in. */
export function lineaUsuario(nombre: string): string {
  // Trimming makes a name of spaces count as no name: "  " gives the first line alone, while " Ana
  // " gives a second line reading "Usuario: Ana". The break between them is a plain `\n`, visible
  // only because the element showing it uses `whiteSpace: 'pre-line'`; without that style both
  // would run together on one line.
  const n = nombre.trim();
  return n ? `by OLTAVEN S.A.C.\nUsuario: ${n}` : 'by OLTAVEN S.A.C.';
}

/** The fifth tab: a menu of routes, the identity card and the immediate lock. */
export function MasScreen({ settings, auth }: DatosMas) {
  // The subscription is what redraws the identity card when the name is edited elsewhere while
  // this tab stays mounted.
  const nombre = useObservable(settings).nombre;
  return (
    <Box data-pantalla="mas">
      <BarraPantalla titulo="Más" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
        {ENTRADAS_MAS.map((e) => {
          // Resolved once per card, so the icon and its 14% tinted background come from the same
          // colour.
          const color = e.color();
          return (
            <HudCard key={e.ruta} alTocar={() => void navegador.push(e.ruta)} data-codigo={e.ruta}>
              <FilaIcono
                variante="subtitle1"
                icono={
                  <Box
                    sx={{
                      width: 44,
                      height: 44,
                      flex: '0 0 44px',
                      borderRadius: '12px',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      color,
                      bgcolor: conAlfa(color, 0.14),
                    }}
                  >
                    {e.icono}
                  </Box>
                }
                titulo={e.titulo}
                texto={e.subtitulo}
                fin={<ChevronRightRounded sx={{ color: Brand.muted }} />}
              />
            </HudCard>
          );
        })}
        <HudCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-identidad>
            <Box
              component="img"
              src={`${import.meta.env.BASE_URL}${ICONO_APP}`}
              alt=""
              width={52}
              height={52}
              loading="lazy"
              decoding="async"
              sx={{ width: 52, height: 52, borderRadius: '12px' }}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
                QUIMEL · Dezudevod
              </Typography>
              <Typography variant="body2" sx={{ color: Brand.muted, whiteSpace: 'pre-line' }} data-usuario>
                {lineaUsuario(nombre)}
              </Typography>
            </Box>
          </Box>
        </HudCard>
        <Button variant="outlined" startIcon={<LockRounded />} onClick={() => auth.bloquear()}>
          Bloquear ahora
        </Button>
      </Box>
    </Box>
  );
}
