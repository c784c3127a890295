import type { Entorno } from '../entorno';

/** The browser: the site's permissions, the browser's key store, the phrase only with the app open. */
export const ENTORNO_WEB: Entorno = {
  instalaPaquetes: false,
  alarmasExactas: false,
  superposicion: false,
  ahorroBateria: false,
  certificadoFirma: false,
  ajustesDeApp: false,
  textos: {
    seccionPermisos: 'Permisos del sitio',
    pidePermiso: 'El navegador pide tu permiso',
    explicaPermisos:
      'Cada permiso tiene un motivo. Toca "Conceder" en cada uno y acepta en la ventana del navegador. Los marcados con ● son necesarios para que la frase de activación funcione mientras QUIMEL está abierta.',
    dondeCambiarPermisos: 'Para cambiar un permiso ya dado o negado, toca el ícono junto a la dirección del navegador y abre los permisos del sitio.',
    almacenClaves: 'el almacén de claves de este navegador',
    ayudaFrase:
      'Con la escucha activada, al decir esta frase QUIMEL te escucha mientras está abierta en el navegador (aunque sea en otra pestaña). La escucha ocurre en tu equipo y no usa internet. Elige una frase de 2 a 4 palabras distintivas. Puedes cambiarla cuando quieras en Ajustes.',
    escuchaNoInicia: 'El navegador no permitió iniciar la escucha. Abre QUIMEL y vuelve a intentarlo.',
    notificacionesSinPermiso: 'Sin permiso: la escucha no podrá avisarte',
    motorVoz: 'reconocimiento del navegador (en el dispositivo)',
    ayudaCompuerta: 'El reconocimiento solo trabaja cuando detecta voz. Si QUIMEL no te oye cuando hablas bajito, apágalo.',
    masVoces: 'Toca el altavoz para escuchar cada una y elige la que más te guste. Para tener más voces, instálalas en la configuración de voz de tu sistema.',
    sinVoces: 'No encontré voces en español en este navegador. Instala una voz en español en la configuración de voz de tu sistema.',
    consejosEscucha: [
      'Para que la frase funcione: activa la escucha en Inicio y deja QUIMEL abierta en el navegador; con la pestaña cerrada no se oye.',
      'Tras reiniciar el equipo o el navegador, abre QUIMEL una vez para reactivar la escucha.',
    ],
    notaActualizacion: 'Tus datos se conservan. El navegador descarga y verifica la versión nueva, pero no puede instalar paquetes.',
    actualizacionLista: 'Descarga verificada.',
    sinInstaladorPaquetes: 'Descarga verificada, pero el navegador no puede instalar paquetes: la versión nueva se instala solo en la app del celular.',
    sinAlarmasExactas: 'El navegador no tiene alarmas exactas: los avisos pueden llegar con algo de retraso.',
    sinCertificado: 'Solo existe en la app del celular; el navegador no lo usa.',
    consolaGoogle:
      'En la consola de Google Cloud crea un ID de cliente OAuth de tipo "Aplicación web" con la dirección de esta página como origen autorizado. Habilita las API de Calendar, Gmail y Drive, y publica la pantalla de consentimiento como "En producción".',
  },
};
