import { lazy, startTransition, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import RadarRounded from '@mui/icons-material/RadarRounded';
import RadarOutlined from '@mui/icons-material/RadarOutlined';
import EventRounded from '@mui/icons-material/EventRounded';
import EventOutlined from '@mui/icons-material/EventOutlined';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import AppsRounded from '@mui/icons-material/AppsRounded';
import AppsOutlined from '@mui/icons-material/AppsOutlined';
import { PESTANAS } from '../../controllers/shell_controller';
import { CargaDiferida } from '../../core/carga_diferida';
import { Brand } from '../../core/theme';
import { useApp } from '../contexto';
import { useObservable, VisibleContexto } from '../hooks';
import { trasPintarOcioso } from '../ocioso';
import { ConRemotos } from '../remotos';
import { HomeScreen } from './home_screen';

// Each tab's code is fetched once the home is painted, a piece per idle moment (or at once
// when its tab opens first); the screen itself is built only when its tab is first shown.
const CODIGO = [
  null,
  new CargaDiferida(() => import('./agenda_screen')),
  new CargaDiferida(() => import('./gastos_screen')),
  new CargaDiferida(() => import('./asistente_screen')),
  new CargaDiferida(() => import('./mas_screen')),
] as const;
/*
 * The order of the fetches ahead. A tab's parts come first, each in an idle moment of its own,
 * and its screen module last: a chunk's modules run in one task when it arrives, and the agenda
 * or the expenses screen with all their parts at once was a long task while the home was still
 * drawing its stages. Each piece waits until the one before has run.
 */
const PRECARGA: readonly (() => Promise<unknown>)[] = [
  () => import('./agenda_eventos'),
  () => import('./agenda_plazos'),
  () => import('./agenda_recordatorios'),
  () => import('../widgets/gestor_proyectos'),
  () => CODIGO[1].obtener(),
  () => import('./gastos_filtros'),
  () => import('./gastos_hojas'),
  () => CODIGO[2].obtener(),
  () => CODIGO[3].obtener(),
  () => CODIGO[4].obtener(),
];
const AgendaScreen = lazy(() => CODIGO[1].obtener().then((m) => ({ default: m.AgendaScreen })));
const GastosScreen = lazy(() => CODIGO[2].obtener().then((m) => ({ default: m.GastosScreen })));
const AsistenteScreen = lazy(() => CODIGO[3].obtener().then((m) => ({ default: m.AsistenteScreen })));
const MasScreen = lazy(() => CODIGO[4].obtener().then((m) => ({ default: m.MasScreen })));

const ALTO_BARRA = 68;

const ICONOS: readonly [ReactNode, ReactNode][] = [
  [<RadarOutlined key="o" />, <RadarRounded key="r" />],
  [<EventOutlined key="o" />, <EventRounded key="r" />],
  [<ReceiptLongOutlined key="o" />, <ReceiptLongRounded key="r" />],
  [<SupportAgentOutlined key="o" />, <SupportAgentRounded key="r" />],
  [<AppsOutlined key="o" />, <AppsRounded key="r" />],
];

/**
 * The five-tab frame. A screen behind a tab is built when its tab is first shown (its code is
 * already here by then, fetched while the home was idle) and then stays mounted while the
 * shell lives, each in its own scrolling box, so a tab keeps its data, scroll position, timers
 * and subscriptions while another one shows. What they show follows the database's change
 * signal: the shown tab reloads after a commit that wrote what it reads, a hidden one when it
 * is shown next. Building the four hidden screens behind the home, even one per idle moment,
 * kept the main thread busy for the whole first second of a returning user's start.
 */
export function HomeShell() {
  const { services, shell } = useApp();
  useObservable(shell);
  const [precargadas, setPrecargadas] = useState(0);
  useEffect(() => {
    if (precargadas >= PRECARGA.length) return;
    let vigente = true;
    const cancelar = trasPintarOcioso(() =>
      // A chunk that did not arrive is fetched again when its tab opens.
      void PRECARGA[precargadas]()
        .catch(() => undefined)
        .then(() => vigente && setPrecargadas((n) => n + 1)),
    );
    return () => {
      vigente = false;
      cancelar();
    };
  }, [precargadas]);
  // The bar joins the first frame at the next idle moment: the home's first commit (its styles
  // inserted, its layout) is smaller without it, and nothing above it moves when it comes.
  const [conBarra, setConBarra] = useState(false);
  useEffect(() => trasPintarOcioso(() => startTransition(() => setConBarra(true))), []);
  const abiertas = useRef(new Set<number>([0]));
  abiertas.current.add(shell.indice);
  const montada = (i: number) => abiertas.current.has(i);
  // The same element at every render of the shell: a tab created behind it or a tab change does
  // not draw the home again.
  const inicio = useMemo(() => <HomeScreen key="inicio" />, []);
  const pantallas: ReactNode[] = [
    inicio,
    montada(1) && (
      <Suspense key="agenda" fallback={null}>
        <ConRemotos>
          <AgendaScreen />
        </ConRemotos>
      </Suspense>
    ),
    montada(2) && (
      <Suspense key="gastos" fallback={null}>
        <GastosScreen />
      </Suspense>
    ),
    montada(3) && (
      <Suspense key="asistente" fallback={null}>
        <ConRemotos>
          <AsistenteScreen />
        </ConRemotos>
      </Suspense>
    ),
    montada(4) && (
      <Suspense key="mas" fallback={null}>
        <MasScreen settings={services.settings} auth={services.auth} />
      </Suspense>
    ),
  ];
  return (
    <Box data-shell sx={{ height: '100dvh', width: '100%', minWidth: 0, display: 'flex', flexDirection: 'column', bgcolor: Brand.bg }}>
      {pantallas.map((p, i) => (
        <Box
          key={i}
          data-pestana={i}
          aria-hidden={i !== shell.indice}
          // The browser's own pull-to-refresh would reload the whole app; the home screen has its own.
          sx={{ display: i === shell.indice ? 'block' : 'none', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
        >
          <VisibleContexto.Provider value={i === shell.indice}>{p}</VisibleContexto.Provider>
        </Box>
      ))}
      {conBarra ? (
        <Paper component="nav" square elevation={0} sx={{ borderTop: `1px solid ${Brand.line}`, pb: 'env(safe-area-inset-bottom)' }}>
          <BottomNavigation showLabels value={shell.indice} onChange={(_e, i: number) => shell.ir(i)} sx={{ height: ALTO_BARRA }}>
            {PESTANAS.map((etiqueta, i) => (
              <BottomNavigationAction
                key={etiqueta}
                label={etiqueta}
                // The bar's own 80 px minimum per item made five items wider than a 390 px phone.
                sx={{ minWidth: 0, flex: 1, px: 0.25 }}
                icon={ICONOS[i][i === shell.indice ? 1 : 0]}
                onClick={() => {
                  // The bar reports no change for the open tab; its tap still resets the request.
                  if (i === shell.indice) shell.ir(i);
                }}
              />
            ))}
          </BottomNavigation>
        </Paper>
      ) : null}
    </Box>
  );
}
