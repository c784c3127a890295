import type { Entorno } from '../entorno';

/**
 * A phone: the package installer, exact alarms, drawing over other apps, the battery
 * optimisation and the Keystore all exist. The Node and fake bundles use it.
 */
export const ENTORNO_TELEFONO: Entorno = {
  instalaPaquetes: true,
  alarmasExactas: true,
  superposicion: true,
  ahorroBateria: true,
  certificadoFirma: true,
  ajustesDeApp: true,
  textos: {
    seccionPermisos: 'Permisos de Android',
    pidePermiso: 'Android pide tu permiso',
    explicaPermisos:
      'Cada permiso tiene un motivo. Toca "Conceder" en cada uno. Los marcados con ● son necesarios para que la frase de activación funcione con la pantalla apagada.',
    dondeCambiarPermisos: 'Abrir ajustes de la app en Android',
    almacenClaves: 'el Keystore del celular',
    ayudaFrase:
      'Con la escucha activada, al decir esta frase QUIMEL se abre y te escucha, aunque tengas otra app en pantalla. La escucha ocurre dentro del celular y no usa internet. Elige una frase de 2 a 4 palabras distintivas. Puedes cambiarla cuando quieras en Ajustes.',
    escuchaNoInicia: 'Android no permitió iniciar la escucha. Abre QUIMEL y vuelve a intentarlo.',
    notificacionesSinPermiso: 'Sin permiso: Android puede cerrar la escucha',
    motorVoz: 'Vosk',
    ayudaCompuerta: 'Vosk solo trabaja cuando detecta voz. Si QUIMEL no te oye cuando hablas bajito, apágalo.',
    masVoces: 'Toca el altavoz para escuchar cada una y elige la que más te guste. Para tener más voces, instala o descarga voces en Ajustes de Android > Texto a voz.',
    sinVoces: 'No encontré voces en español instaladas. Instala el motor de voz de Google en Ajustes de Android.',
    consejosEscucha: [
      'Para que la frase funcione siempre: activa la escucha en Inicio y excluye a QUIMEL del ahorro de batería.',
      'Tras reiniciar el celular, abre QUIMEL una vez para reactivar la escucha (Android lo exige).',
    ],
    notaActualizacion: 'Tus datos se conservan. Android te pedirá un toque en "Instalar".',
    actualizacionLista: 'Descarga verificada. Toca "Instalar" en la ventana de Android que se abrió; QUIMEL se reiniciará con la versión nueva.',
    sinInstaladorPaquetes: 'Android no pudo abrir el instalador.',
    sinAlarmasExactas: 'Alarmas exactas no concedidas',
    sinCertificado: '',
    consolaGoogle:
      'En la consola de Google Cloud crea dos ID de cliente OAuth: uno de tipo "Android" con los datos de arriba y otro de tipo "Aplicación web". Habilita las API de Calendar, Gmail y Drive, y publica la pantalla de consentimiento como "En producción".',
  },
};
