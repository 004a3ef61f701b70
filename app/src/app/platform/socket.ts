/** How a connection reconnects by itself, and what its handshake carries. */
export interface SocketSettings {
  /** Handshake query keys. */
  query: Record<string, string>;
  reconnection: boolean;
  /** First reconnection delay, ms. */
  reconnectionDelay: number;
  /** Longest reconnection delay, ms. */
  reconnectionDelayMax: number;
  reconnectionAttempts: number;
}

/** One real-time connection with named events carrying JSON payloads. */
export interface SocketConnection {
  on(event: string, handler: (payload?: unknown) => void): void;
  emit(event: string, payload: unknown): void;
  /** Ends the connection in any state, also while it is still trying to reconnect. */
  close(): void;
}

/** A client of the messaging server's Socket.IO protocol (the 1.x series). */
export abstract class SocketClient {
  abstract connect(address: string, settings: SocketSettings): SocketConnection;
}
