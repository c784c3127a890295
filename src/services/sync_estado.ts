// Apart from the service so the home's synchronisation line can draw the state without
// carrying the synchronisation's code, which arrives after the home.

/** The run state, in this order. */
export enum SyncEstado {
  apagada = 'apagada',
  sincronizada = 'sincronizada',
  pendiente = 'pendiente',
  sincronizando = 'sincronizando',
  sinConexion = 'sinConexion',
  error = 'error',
}
