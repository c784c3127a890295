/**
 * Every setting of table `ajustes`: its key, how it is read and its default. The key types,
 * the readers and the writers of `Settings` come from this table, so a misspelt key does not
 * compile and a default is written here once. Keys that carry a provider's id are the
 * template types of `ClaveDinamica`, with their entry in `ESQUEMA_DINAMICO`.
 *
 * The table holds the default a reader answers while nothing is stored; it is never written
 * to the database.
 */

/** How a setting's text is read: as it is, as a plain integer, as a decimal, or "1" for on. */
export type TipoAjuste = 'texto' | 'entero' | 'decimal' | 'bool';

type Entrada =
  | { readonly tipo: 'texto'; readonly defecto: string }
  | { readonly tipo: 'entero' | 'decimal'; readonly defecto: number }
  | { readonly tipo: 'bool'; readonly defecto: boolean };

export const ESQUEMA = {
  // appearance, first run, lock
  tema: { tipo: 'texto', defecto: 'oscuro' },
  onboarding_listo: { tipo: 'bool', defecto: false },
  onboarding_iniciado: { tipo: 'bool', defecto: false },
  /** JSON map stage code → done. */
  etapas: { tipo: 'texto', defecto: '{}' },
  biometria: { tipo: 'bool', defecto: true },
  /** Minutes idle before the app locks; `Settings.bloqueoMin` keeps it within a day. */
  bloqueo_min: { tipo: 'entero', defecto: 5 },
  pin_fallos: { tipo: 'entero', defecto: 0 },
  /** Device Unix milliseconds until which the PIN pad stays locked. */
  pin_bloqueo_hasta: { tipo: 'entero', defecto: 0 },

  // voice and wake phrase
  horario_inicio: { tipo: 'texto', defecto: '07:00' },
  horario_fin: { tipo: 'texto', defecto: '20:00' },
  escucha_activa: { tipo: 'bool', defecto: false },
  wake_vad: { tipo: 'bool', defecto: true },
  wake_sin_codigo: { tipo: 'bool', defecto: false },
  wake_saludo: { tipo: 'bool', defecto: true },
  responder_bloqueado: { tipo: 'bool', defecto: false },
  auto_envio: { tipo: 'bool', defecto: true },
  solo_texto: { tipo: 'bool', defecto: false },
  /** Comma-separated extra wake phrases; the default holds only while the main phrase is the built-in one. */
  frases_extra: { tipo: 'texto', defecto: 'oye quimel' },
  voz_tono: { tipo: 'decimal', defecto: 1.0 },
  voz_velocidad: { tipo: 'decimal', defecto: 0.5 },
  voz_estilo: { tipo: 'texto', defecto: 'formal' },
  voz_genero: { tipo: 'texto', defecto: 'mujer' },
  voz_nombre: { tipo: 'texto', defecto: '' },
  voz_recordatorios: { tipo: 'bool', defecto: true },

  // names
  /** A blank stored name reads as this default too (`Settings.nombreAsistente`). */
  nombre_asistente: { tipo: 'texto', defecto: 'QUIMEL' },
  alias_asistente: { tipo: 'texto', defecto: '' },
  apodo_usuario: { tipo: 'texto', defecto: '' },

  // agenda and the offline interpreter
  agenda_inicio: { tipo: 'texto', defecto: '08:00' },
  agenda_fin: { tipo: 'texto', defecto: '18:00' },
  /** Comma-separated ISO weekdays (1 Monday … 7 Sunday). */
  agenda_dias: { tipo: 'texto', defecto: '1,2,3,4,5,6' },
  agenda_margen: { tipo: 'entero', defecto: 15 },
  agenda_duracion: { tipo: 'entero', defecto: 60 },
  local_primero: { tipo: 'bool', defecto: true },
  confirmar_agenda_voz: { tipo: 'bool', defecto: false },
  preguntar_proyecto: { tipo: 'bool', defecto: true },
  preguntar_datos_gasto: { tipo: 'bool', defecto: true },
  /** "spotify", "youtube music" or "youtube". */
  app_musica: { tipo: 'texto', defecto: 'spotify' },

  // AI
  /** "con" or "sin"; the start-up migration tells a mode never chosen by nothing being stored. */
  modo_ia: { tipo: 'texto', defecto: 'sin' },
  modelo_forzado: { tipo: 'texto', defecto: 'auto' },
  ia_principal: { tipo: 'texto', defecto: '' },
  /** JSON map model → stored price replacements. */
  precios: { tipo: 'texto', defecto: '{}' },
  /** Address of the single provider of old versions, read once by the key migration. */
  libre_url: { tipo: 'texto', defecto: '' },
  /** Model of the single provider of old versions, read once by the key migration. */
  libre_modelo: { tipo: 'texto', defecto: '' },

  // notifications
  notif_resumen: { tipo: 'bool', defecto: true },
  notif_plazos: { tipo: 'bool', defecto: true },
  notif_cobros: { tipo: 'bool', defecto: true },
  notif_gastos: { tipo: 'bool', defecto: true },
  hora_resumen: { tipo: 'texto', defecto: '06:45' },
  hora_plazos: { tipo: 'texto', defecto: '08:00' },
  hora_gastos: { tipo: 'texto', defecto: '18:00' },

  // Google
  carpeta_drive: { tipo: 'texto', defecto: 'QUIMEL' },
  google_email: { tipo: 'texto', defecto: '' },
  google_web_client_id: { tipo: 'texto', defecto: '' },
  puente_url: { tipo: 'texto', defecto: '' },
  puente_email: { tipo: 'texto', defecto: '' },
  /** Event ids waiting for their upload to Google Calendar ("12,15,31"). */
  pendientes_google: { tipo: 'texto', defecto: '' },
  /** JSON list of Google event ids whose deletion is still to be sent. */
  pendientes_google_borrar: { tipo: 'texto', defecto: '' },

  // backups
  respaldo_auto: { tipo: 'bool', defecto: true },
  /** Lima wall clock of the last successful backup as ISO text. */
  ultimo_respaldo: { tipo: 'texto', defecto: '' },
  error_respaldo: { tipo: 'texto', defecto: '' },

  // hosting and synchronisation
  sync_activa: { tipo: 'bool', defecto: false },
  /** Empty means the deployment's address (`Settings.syncUrl`). */
  sync_url: { tipo: 'texto', defecto: '' },
  sync_email: { tipo: 'texto', defecto: '' },
  /** The device number the hosting gave at log-in, as its text; empty before the first one. */
  sync_dispositivo: { tipo: 'texto', defecto: '' },
  /** Device clock of the last successful synchronisation as ISO text. */
  sync_ultima: { tipo: 'texto', defecto: '' },
  /** The server's change cursor. */
  sync_desde: { tipo: 'entero', defecto: 0 },
  sync_inicial: { tipo: 'bool', defecto: false },
} as const satisfies Record<string, Entrada>;

/** The keys that carry an AI provider's id: its own base address and its chosen model. */
export const ESQUEMA_DINAMICO = {
  ia_url_: { tipo: 'texto', defecto: '' },
  /** `Settings.iaModelo` answers the provider's catalogue model while nothing is stored. */
  ia_modelo_: { tipo: 'texto', defecto: '' },
} as const satisfies Record<string, Entrada>;

type Esquema = typeof ESQUEMA;
export type ClaveFija = keyof Esquema;
export type ClaveDinamica = { [P in keyof typeof ESQUEMA_DINAMICO]: `${P}${string}` }[keyof typeof ESQUEMA_DINAMICO];
export type ClaveAjuste = ClaveFija | ClaveDinamica;

type ClaveDe<T extends TipoAjuste> = { [K in ClaveFija]: Esquema[K]['tipo'] extends T ? K : never }[ClaveFija];
export type ClaveTexto = ClaveDe<'texto'> | ClaveDinamica;
export type ClaveEntera = ClaveDe<'entero'>;
export type ClaveDecimal = ClaveDe<'decimal'>;
export type ClaveNumero = ClaveEntera | ClaveDecimal;
export type ClaveBool = ClaveDe<'bool'>;

/** The key of an AI provider's setting: `claveProveedor('ia_url_', 'groq')` is "ia_url_groq". */
export function claveProveedor<P extends keyof typeof ESQUEMA_DINAMICO>(prefijo: P, id: string): `${P}${string}` {
  return `${prefijo}${id}`;
}

/** The entry of a key, the dynamic ones by their prefix; undefined for a text that is no setting. */
export function entradaDe(clave: string): Entrada | undefined {
  if (Object.hasOwn(ESQUEMA, clave)) return ESQUEMA[clave as ClaveFija];
  for (const prefijo of Object.keys(ESQUEMA_DINAMICO) as (keyof typeof ESQUEMA_DINAMICO)[]) {
    if (clave.startsWith(prefijo)) return ESQUEMA_DINAMICO[prefijo];
  }
  return undefined;
}

/** The type of a key's default: its literal for a fixed key, a text for a provider's. */
export type DefectoDe<K extends ClaveAjuste> = K extends ClaveFija ? Esquema[K]['defecto'] : string;

/** The default of a key, typed by its kind. */
export function defectoDe<K extends ClaveAjuste>(clave: K): DefectoDe<K> {
  const e = entradaDe(clave);
  if (e === undefined) throw new RangeError(`«${clave}» no es un ajuste.`);
  return e.defecto as DefectoDe<K>;
}

/** Whether a text names a setting of this table. */
export function esClaveAjuste(clave: string): clave is ClaveAjuste {
  return entradaDe(clave) !== undefined;
}
