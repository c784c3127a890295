/** HTTP client with a time-out per request. */
export interface HttpPeticion {
  metodo: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  cabeceras?: Record<string, string>;
  /** Body text (JSON already encoded by the caller) or bytes. */
  cuerpo?: string | Uint8Array;
  /** Whole exchange, from sending to the last byte of the answer. */
  tiempoMs?: number;
  /**
   * What a 3xx answer does: `seguir` (the default) follows it; `manual` hands the 3xx back as
   * the answer, its `location` header readable, so the caller follows by hand; `error` fails
   * with `HttpRedirigida` (a kind of `HttpSinConexion`) and nothing goes to the other address. A web page can never read a redirect's `location`, so the browser's
   * client follows where `manual` was asked (301–303 turn a POST into a GET there).
   */
  redirecciones?: 'seguir' | 'manual' | 'error';
  /** Keep the answer's body as bytes in `bytes` (then `cuerpo` is empty). */
  binario?: boolean;
  /**
   * This request on a connection of its own, closed after the answer (an attempt that is
   * retried must not ride the connection of the one that failed). Runtimes that manage their
   * connections themselves (the browser) ignore it.
   */
  conexionPropia?: boolean;
  /**
   * The server answers no CORS preflight (the script host of the Google bridge): where the
   * runtime enforces CORS, the body is declared as plain text so that the request needs none.
   * The body itself is sent unchanged.
   */
  sinPreflight?: boolean;
}

export interface HttpRespuesta {
  estado: number;
  /** Header names in lower case. */
  cabeceras: Record<string, string>;
  cuerpo: string;
  /** The body's bytes, only when the request asked for `binario`. */
  bytes?: Uint8Array;
}

/** The request did not reach the server, or the connection broke. */
export class HttpSinConexion extends Error {
  constructor(mensaje = 'sin conexión') {
    super(mensaje);
    this.name = 'HttpSinConexion';
  }
}

/**
 * The request reached no server while the network is up: the address's name does not resolve
 * (Node tells it apart), or, in a browser that says it is online, nothing at that address
 * answered (a page learns no more than that). A kind of `HttpSinConexion`, so callers that treat
 * every lost request alike are unchanged; those that can name the address to the user test for
 * it first, instead of saying there is no internet while there is.
 */
export class HttpServidorNoEncontrado extends HttpSinConexion {
  constructor(mensaje = 'servidor no encontrado') {
    super(mensaje);
    this.name = 'HttpServidorNoEncontrado';
  }
}

/**
 * The server answered with a redirect and the request asked for `error`. A kind of
 * `HttpSinConexion` for callers that treat both alike; those that must tell the user apart
 * (a redirect is not a lost connection) test for this class first.
 */
export class HttpRedirigida extends HttpSinConexion {
  constructor(readonly estado: number) {
    super(estado > 0 ? `redirección ${estado}` : 'redirección');
    this.name = 'HttpRedirigida';
  }
}

/**
 * The request could not even be built: an address that does not parse, or a header value with
 * a character that HTTP cannot carry (a pasted "–" in a key). Nothing was sent; trying again
 * changes nothing, so this is never a lost connection.
 */
export class HttpPeticionInvalida extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'HttpPeticionInvalida';
  }
}

/** The exchange took longer than `tiempoMs`. */
export class HttpTiempoAgotado extends Error {
  constructor(mensaje = 'tiempo agotado') {
    super(mensaje);
    this.name = 'HttpTiempoAgotado';
  }
}

/** A GET whose body is read piece by piece (a download too large to hold whole). */
export interface PeticionFlujo {
  url: string;
  cabeceras?: Record<string, string>;
  /** Longest wait for the status and headers; 30 s when absent. */
  esperaCabecerasMs?: number;
  /** Longest wait for the next piece of the body; 40 s when absent. */
  inactividadMs?: number;
  /**
   * What a 3xx answer does: `seguir` (the default) follows it; `manual` hands the 3xx back as
   * the answer, its `location` header readable, so that the caller checks each address before
   * going there. A web page can never read a redirect's `location`, so the browser's client
   * follows where `manual` was asked.
   */
  redirecciones?: 'seguir' | 'manual';
}

export interface HttpFlujo {
  estado: number;
  /** Header names in lower case. */
  cabeceras: Record<string, string>;
  /**
   * The next piece of the body, `null` at its end. Rejects with `HttpTiempoAgotado` after the
   * idle limit without data and with `HttpSinConexion` when the connection breaks; either way
   * the connection is closed.
   */
  leer(): Promise<Uint8Array | null>;
  /** Closes the connection without reading the rest. */
  cancelar(): Promise<void>;
}

export interface Http {
  /** Resolves with any status (4xx and 5xx included); rejects only with the errors above. */
  solicitar(p: HttpPeticion): Promise<HttpRespuesta>;
  /**
   * A streamed GET: resolves once the headers arrived (any status), rejects with the errors
   * above. Clients that only wrap another for plain requests may lack it.
   */
  flujo?(p: PeticionFlujo): Promise<HttpFlujo>;
}
