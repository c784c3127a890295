/**
 * What the runtime offers that the screens speak of. A screen picks its texts and controls
 * from here, never by asking which runtime it runs on: a browser has no package installer,
 * no exact alarms, no drawing over other apps and no battery optimisation, keeps keys in its
 * own store and hears the phrase only while the app is open.
 */
export interface Entorno {
  /** A downloaded package can be handed to an installer (the self-update can finish). */
  readonly instalaPaquetes: boolean;
  /** Exact alarms exist and the user can grant them. */
  readonly alarmasExactas: boolean;
  /** The app can be allowed to open over another app ("Mostrar sobre otras apps"). */
  readonly superposicion: boolean;
  /** The system has a battery optimisation the app can be exempted from. */
  readonly ahorroBateria: boolean;
  /** The build carries a signing certificate whose fingerprint Google's console asks for. */
  readonly certificadoFirma: boolean;
  /** The system has a settings page of the app the user can be sent to. */
  readonly ajustesDeApp: boolean;
  readonly textos: TextosEntorno;
}

/** The runtime's own sentences, ready to show. */
export interface TextosEntorno {
  /** The title of the permissions section of the settings. */
  readonly seccionPermisos: string;
  /** The title of the wizard's permissions stage. */
  readonly pidePermiso: string;
  /** What the wizard's permissions stage explains above the list. */
  readonly explicaPermisos: string;
  /** Where the permissions are changed later, for the settings section. */
  readonly dondeCambiarPermisos: string;
  /** Where secrets are kept, as it follows "en": "el almacén de claves de este navegador". */
  readonly almacenClaves: string;
  /** What saying the phrase does, for the wizard's phrase stage. */
  readonly ayudaFrase: string;
  /** The listening could not start. */
  readonly escuchaNoInicia: string;
  /** The notifications row of the voice diagnosis when they are not allowed. */
  readonly notificacionesSinPermiso: string;
  /** The recognizer's name in the voice diagnosis and its report. */
  readonly motorVoz: string;
  /** How the voice gate works, for the voice diagnosis. */
  readonly ayudaCompuerta: string;
  /** How to get more voices, and what to do when there is none in Spanish. */
  readonly masVoces: string;
  readonly sinVoces: string;
  /** The guide's tips for an always-ready phrase. */
  readonly consejosEscucha: readonly string[];
  /** The update dialog: the note under it, and the line once the package is verified. */
  readonly notaActualizacion: string;
  readonly actualizacionLista: string;
  /** Why a verified package stops there, where no package can be installed. */
  readonly sinInstaladorPaquetes: string;
  /** The line where exact alarms do not exist. */
  readonly sinAlarmasExactas: string;
  /** The certificate row of the Google account section where the build has none. */
  readonly sinCertificado: string;
  /** How to create the Google client ids. */
  readonly consolaGoogle: string;
}
