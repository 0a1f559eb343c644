// A TCP client socket: connect, write raw bytes, destroy.
export interface TcpHandlers {
  /** The connection is established. */
  onConnect(): void;
  /** The socket failed, at any time; `message` is the platform's own text. */
  onError(message: string): void;
}

export interface TcpSocketHandle {
  /** Hands the bytes to the socket; `done` reports completion (null) or the error text. */
  write(bytes: Uint8Array, done: (error: string | null) => void): void;
  /** Closes the connection at once; never throws. */
  destroy(): void;
}

export interface TcpPort {
  /** Whether this build has a TCP client at all. */
  isTcpAvailable(): boolean;
  openTcpConnection(host: string, port: number, connectTimeoutMs: number, handlers: TcpHandlers): TcpSocketHandle;
}
