// A TCP client socket: connect, write raw bytes, destroy.
export interface TcpHandlers {
  /** The connection is established. */
  onConnect(): void;
  /**
   * The socket failed, at any time; `message` is the platform's own text. Through the print relay,
   * `refusal` says why the shop server did not connect at all (the printer was never tried).
   */
  onError(message: string, refusal?: RelayRefusal): void;
}

/** The shop server's reason for not relaying: its `code`, and for a port it refuses, the ports it allows. */
export interface RelayRefusal {
  code: string;
  ports?: number[];
}

export interface TcpSocketHandle {
  /** Hands the bytes to the socket; `done` reports completion (null) or the error text. */
  write(bytes: Uint8Array, done: (error: string | null) => void): void;
  /** Closes the connection at once; never throws. */
  destroy(): void;
}

/**
 * How a build without raw sockets (the browser) reaches the shop server's print relay: the
 * server's address and who is asking. Given by the caller; adapters with real sockets ignore it.
 */
export interface TcpRelayAccess {
  /** The shop server's base URL, or empty to use the page's own origin. */
  baseUrl(): string;
  /** The signed-in token, or null when nobody is signed in. */
  token(): Promise<string | null>;
  deviceUuid(): Promise<string>;
}

export interface TcpPort {
  /** Whether this build has a TCP client at all. */
  isTcpAvailable(): boolean;
  openTcpConnection(
    host: string,
    port: number,
    connectTimeoutMs: number,
    handlers: TcpHandlers,
    relay: TcpRelayAccess,
  ): TcpSocketHandle;
}
