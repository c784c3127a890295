/*
 * Draws the usage guide as one column of cards and titles, fed by the constant texts and small
 * builder functions declared above the component. The component keeps no state: its inputs are the
 * conversation passed as a prop and the listening tips read from the services through `useApp`. A
 * chosen example phrase goes from the card's `alElegir` to `probar`, then to `probarFrase`, which
 * opens the conversation and sends the phrase. The texts describe behaviour that is implemented
 * elsewhere, so they have to be edited by hand when that behaviour changes.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import RouteRounded from '@mui/icons-material/RouteRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import type { ConversationController } from '../../controllers/conversation_controller';
import { Brand, conAlfa } from '../../core/theme';
import { AyudaCard, HudCard, SeccionTitulo } from '../widgets/common';
import { BarraPantalla } from '../widgets/barra_pantalla';
import { useApp } from '../contexto';

/** One safety level of the functions. */
export class Nivel {
  /**
   * The parameter properties declare and assign the four fields in one go. `letra` doubles as the
   * React key and the `data-nivel` attribute of its row, so two levels must not share a letter.
   * `color` is placed inside a CSS border string and handed to `conAlfa`, so it has to be a colour
   * that both can use.
   */
  constructor(
    readonly letra: string,
    readonly color: string,
    readonly titulo: string,
    readonly texto: string,
  ) {
    // Runs after the parameter properties are assigned, so the fields already hold their values.
    // `readonly` is checked by the compiler alone; freezing also makes a later assignment throw at
    // run time. A subclass that declares fields of its own could not be constructed, because a
    // frozen object accepts no new properties.
    Object.freeze(this);
  }
}

/**
 * The numbers are part of the texts, so inserting or moving a step means renumbering the others by
 * hand. The screen joins the entries with a line break, and the `pre-line` style around that card
 * turns the four entries into four lines.
 */
export const PASOS_GUIA = [
  '1. Di "HEY QUIMEL" (o toca el micrófono).',
  '2. Dile qué necesitas, con tus palabras.',
  '3. Si la acción es externa o irreversible, te muestro un resumen y espero tu "sí" o "no".',
  '4. Te respondo en pantalla y en voz alta.',
];

/**
 * Shown as a single paragraph in its own card. It names a path through the settings, "Ajustes >
 * IA", which is plain text and not a link, so renaming that section leaves this sentence behind
 * unless it is changed too.
 */
export const TEXTO_MODOS =
  'En Inicio eliges el modo. «Sin IA» funciona en el celular, sin internet ni API key: agenda, buscar espacio, recordatorios, gastos e ingresos, plazos, bitácora y consultas. «Con IA» usa tu API key (Claude, ChatGPT, Gemini, DeepSeek u otra) para entender cualquier frase, leer fotos y documentos, redactar y buscar en la web. Las claves se configuran en Ajustes > IA.';

/** Colours are read when the guide is drawn, so they follow the theme. */
export function nivelesGuia(): Nivel[] {
  // Each call builds a new array with new frozen objects, so levels from two renders are never the
  // same objects. React still matches the rows between renders, because the key is the letter and
  // not the object.
  return [
    new Nivel('L', Brand.ok, 'Lectura', 'Consultar datos. Se ejecuta sola. Ej.: "¿Qué tengo hoy?"'),
    new Nivel('E', Brand.cian, 'Escritura interna', 'Guarda datos en tu celular. Se puede deshacer 10 minutos. Ej.: registrar un gasto.'),
    new Nivel('X', Brand.ambar, 'Externa o irreversible', 'Toca Google o terceros: crear eventos, enviar correos. Siempre pide tu confirmación.'),
  ];
}

/**
 * One block of the guide. The screen draws it twice over: as a section title, then as a help card
 * with the examples.
 */
interface Area {
  /**
   * The same element is used in the title and in the card; React elements are immutable, so one
   * can appear in several places.
   */
  icono: ReactNode;
  /**
   * Also the React key of the block, so titles must differ between areas; icons may repeat, as
   * `MenuBookRounded` does.
   */
  titulo: string;
  texto: string;
  ejemplos: readonly string[];
}

/**
 * The order here is the order on screen. The list can be built once, when the module loads,
 * because its icons are given no `Brand` colour; the safety levels do read `Brand`, which is why
 * they come from a function instead.
 */
export const AREAS_GUIA: readonly Area[] = [
  {
    icono: <EventRounded />,
    titulo: 'Agenda',
    texto: 'QUIMEL crea los eventos en Google Calendar y te avisa antes de la hora.',
    ejemplos: [
      '¿Qué tengo hoy?',
      'Agéndame reunión con la entidad el jueves a las 10 en la municipalidad',
      'Agenda reunión el lunes a las 9 y visita a obra el martes a las 7',
      'Mueve la reunión del jueves para el viernes a las 11',
      'Créame una agenda  (QUIMEL te pregunta el día, la hora y con quién hasta tener todo)',
      'Busca un espacio esta semana para reunirme con el residente',
      '¿Qué tiene Noemia esta semana?',
    ],
  },
  {
    icono: <MenuBookRounded />,
    titulo: 'Bitácora del día',
    texto: 'Se arma sola con tus eventos cumplidos, gastos, ingresos y plazos; tú agregas lo que ocurrió, con proyecto y fotos.',
    ejemplos: ['Anota en la bitácora de Carretera Huanta que llegó el material', '¿Qué hice ayer?', 'Dame la bitácora de esta semana'],
  },
  {
    icono: <FlagRounded />,
    titulo: 'Plazos y cobros',
    texto: 'Nunca olvides una entrega: te aviso a 7, 3 y 1 día.',
    ejemplos: ['El plazo de levantamiento de observaciones vence el 20 de octubre', '¿Qué plazos vencen esta semana?', '¿Quién me debe este mes?'],
  },
  {
    icono: <ReceiptRounded />,
    titulo: 'Gastos',
    texto: 'Dicta el gasto o fotografía la boleta. Siempre revisas antes de guardar una foto.',
    ejemplos: [
      'Gasté 120 soles en hospedaje, proyecto carretera, empresa R&Q, con tarjeta',
      '¿Cuánto gasté en combustible este mes en R&Q?',
      'Registra un ingreso de 800 soles por honorarios',
      'Genera el Excel de ingresos y gastos de este año',
      'Deshaz lo último',
    ],
  },
  {
    icono: <MenuBookRounded />,
    titulo: 'Consultas de normativas',
    texto:
      'En Asistente > Consultas sube el PDF de una ley o norma y pregúntale lo que necesites: responde citando artículo y página y recuerda tus consultas anteriores.',
    ejemplos: ['¿Qué porcentaje de adicionales de obra permite la norma?', '¿Y si el contrato es a suma alzada?'],
  },
  {
    icono: <FolderOpenRounded />,
    titulo: 'Asistente: documentos y notas',
    texto: 'Busca en Drive, redacta desde tus plantillas y guarda notas rápidas.',
    ejemplos: [
      'Busca el informe de suelos de Huanta',
      'Redacta una carta a la entidad solicitando ampliación de plazo de 15 días',
      'Anota: pedir cotización de agregados',
    ],
  },
  {
    icono: <MailRounded />,
    titulo: 'Correo',
    texto: 'Resume tus correos y prepara borradores. Nunca envía sin tu confirmación.',
    ejemplos: ['Resume mis correos de hoy', 'Redacta un correo a contabilidad con el Excel de gastos'],
  },
  {
    icono: <AlarmRounded />,
    titulo: 'Recordatorios',
    texto: 'Suenan a la hora exacta y QUIMEL los dice en voz alta, incluso sin internet. Puedes agregar fotos. Si ya hay otro a esa hora te aviso.',
    ejemplos: ['Recuérdame a las 4 llamar al residente', 'Recuérdame mañana a las 7 revisar los equipos topográficos'],
  },
];

/** The guide's tips; `escucha` are the runtime's own tips for an always-ready phrase. */
export const consejosGuia = (escucha: readonly string[]): readonly string[] => [
  'Habla claro y a menos de un metro del celular.',
  'Si QUIMEL no te entiende, corrige el texto con el teclado antes de que se envíe.',
  ...escucha,
  'Sin internet todo sigue funcionando con los datos del celular: agenda, gastos, plazos, notas y recordatorios. Lo que cambies se envía solo a tu hosting y a Google cuando vuelva la conexión.',
  'Si no hay internet, QUIMEL guarda tu instrucción en cola y sigue atendiendo notas, recordatorios y consultas de gastos y plazos.',
  'Al decir la frase de activación QUIMEL obedece sin pedirte el PIN (se puede cambiar en Ajustes > Voz). Las acciones delicadas siguen pidiendo tu "sí".',
  'En Ajustes > Voz eliges voz de mujer u hombre y el estilo: formal empresarial o coqueta.',
  'Las órdenes y consultas comunes siempre se resuelven en el celular. La IA que conectaste (la principal) solo se usa para lo complejo: leer fotos, redactar y frases libres.',
  'Las fotos de boletas y facturas se leen en el celular, sin IA: revisas los datos y eliges cómo pagaste.',
  'En modo «Con IA» el micrófono funciona como en ChatGPT: escucha todo lo que digas, tú tocas el micrófono para parar y el botón Enviar para mandarlo.',
  'QUIMEL aprende de ti (categorías, cómo pagas, lo que le pidas recordar) y lo guarda solo en tu celular. Dile «recuerda que…» o míralo en Ajustes > Lo que he aprendido de ti.',
];

/**
 * Narrowed to the two methods that trying a phrase needs, so a caller can pass any object that has
 * them instead of a whole controller.
 */
export type ProbadorFrases = Pick<ConversationController, 'abrirConversacion' | 'enviar'>;

/** Opens the conversation over the guide and sends the phrase as the first message of a new conversation. */
export function probarFrase(c: ProbadorFrases, frase: string): void {
  // Opening comes before sending, so the conversation is already in view when the message and its
  // reply, or a failure bubble, are added.
  c.abrirConversacion();
  // The promise is not awaited, so this function returns while the send is still running. The
  // `catch` is needed because nobody else holds the promise: without it a failed send would
  // surface as an unhandled rejection.
  void c.enviar({ texto: frase, nueva: true }).catch(() => undefined); // the send shows its own failures as bubbles
}

/**
 * One colour gives the badge its three tones: full strength for the letter and the border, and
 * 0.18 opacity for the fill. The fixed `flex` basis keeps the circle 34 pixels wide beside a long
 * text, and `minWidth: 0` lets the text column shrink and wrap instead of pushing the row wider.
 */
function FilaNivel({ n }: { n: Nivel }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }} data-nivel={n.letra}>
      <Box
        sx={{
          width: 34,
          height: 34,
          flex: '0 0 34px',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
          color: n.color,
          bgcolor: conAlfa(n.color, 0.18),
          border: `1px solid ${n.color}`,
        }}
      >
        {n.letra}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
          {n.titulo}
        </Typography>
        <Typography variant="body2" sx={{ color: Brand.muted }}>
          {n.texto}
        </Typography>
      </Box>
    </Box>
  );
}

/** The usage guide: static texts, and example phrases that can be tried with one tap. */
export function GuiaScreen({ conversacion }: { conversacion: ProbadorFrases }) {
  // The services are needed here for one thing, the listening tips of the running environment,
  // which `consejosGuia` inserts after its first two tips.
  const { services } = useApp();
  // Binds the conversation, so the cards can call back with nothing but the phrase.
  const probar = (f: string) => probarFrase(conversacion, f);
  return (
    <Box data-pantalla="guia">
      <BarraPantalla titulo="Guía de uso" atras />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
        {/* The card's text keeps its line breaks: one step per line. */}
        <Box sx={{ '& .MuiTypography-body2': { whiteSpace: 'pre-line' } }}>
          <AyudaCard titulo="Así funciona QUIMEL" icono={<RouteRounded />} texto={PASOS_GUIA.join('\n')} />
        </Box>
        <AyudaCard titulo="Sin IA y Con IA" icono={<AutoAwesomeRounded />} texto={TEXTO_MODOS} />
        <SeccionTitulo texto="Niveles de seguridad" icono={<ShieldRounded />} />
        <HudCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {nivelesGuia().map((n) => (
              <FilaNivel key={n.letra} n={n} />
            ))}
          </Box>
        </HudCard>
        {AREAS_GUIA.map((a) => (
          <Box key={a.titulo} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <SeccionTitulo texto={a.titulo} icono={a.icono} />
            <AyudaCard titulo={a.titulo} icono={a.icono} texto={a.texto} ejemplos={a.ejemplos} alElegir={probar} />
          </Box>
        ))}
        <SeccionTitulo texto="Consejos" icono={<LightbulbRounded />} />
        <HudCard>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }} data-consejos>
            {consejosGuia(services.plataforma.entorno.textos.consejosEscucha)
              .map((c) => `• ${c}`)
              .join('\n')}
          </Typography>
        </HudCard>
      </Box>
    </Box>
  );
}
