/** HTTP client with a time-out per request. */
export interface HttpPeticion {
  metodo: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  cabeceras?: Record<string, string>;
  /** Body text (JSON already encoded by the caller) or bytes. */
  cuerpo?: string | Uint8Array;
  /** Whole exchange, from sending to the last byte of the answer. */
  tiempoMs?: number;
}

export interface HttpRespuesta {
  estado: number;
  /** Header names in lower case. */
  cabeceras: Record<string, string>;
  cuerpo: string;
}

/** The request did not reach the server, or the connection broke. */
export class HttpSinConexion extends Error {
  constructor(mensaje = 'sin conexión') {
    super(mensaje);
    this.name = 'HttpSinConexion';
  }
}

/** The exchange took longer than `tiempoMs`. */
export class HttpTiempoAgotado extends Error {
  constructor(mensaje = 'tiempo agotado') {
    super(mensaje);
    this.name = 'HttpTiempoAgotado';
  }
}

export interface Http {
  /** Resolves with any status (4xx and 5xx included); rejects only with the two errors above. */
  solicitar(p: HttpPeticion): Promise<HttpRespuesta>;
}
