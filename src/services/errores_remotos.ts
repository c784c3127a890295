// The failures of the remote clients that the conversation tells apart before the clients'
// own code has arrived; each client module exports its own again.

/**
 * The failure of an AI call: a ready Spanish sentence, and whether the service could not be
 * reached (a time-out counts), which sends the engine to its offline path instead of the other client.
 */
export class ClaudeException extends Error {
  constructor(
    readonly mensaje: string,
    readonly sinConexion = false,
  ) {
    super(mensaje);
    this.name = 'ClaudeException';
  }

  override toString(): string {
    return this.mensaje;
  }
}

/** Raised by every Google operation while no account or script bridge is linked. */
export class GoogleNoVinculada extends Error {
  constructor() {
    super('La cuenta de Google no está vinculada. Vincúlala en Ajustes > Google.');
    this.name = 'GoogleNoVinculada';
  }
  override toString(): string {
    return this.message;
  }
}
