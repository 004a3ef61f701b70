import type { SocketConnection, SocketSettings } from './socket';
import { nextTask } from './idle';
import { SocketClient } from './socket';

type IoFactory = typeof import('socket.io-client').default;

let library: Promise<IoFactory> | undefined;
function loadLibrary(): Promise<IoFactory> {
  library ??= import('socket.io-client').then((m) => (m as { default?: IoFactory }).default ?? (m as unknown as IoFactory));
  library.catch(() => (library = undefined));
  return library;
}

/** socket.io-client 2.x over WebSocket: Engine.IO 3, which 1.x-series servers and our relay speak. */
export class SocketIoClient extends SocketClient {
  /** The library is fetched once `ready` settles: the app waits for its first screen, which does not need it. */
  constructor(private readonly ready: Promise<void> = Promise.resolve()) {
    super();
  }

  connect(address: string, settings: SocketSettings): SocketConnection {
    return new SocketIoConnection(this.ready.then(loadLibrary), address, settings);
  }
}

class SocketIoConnection implements SocketConnection {
  private socket?: ReturnType<IoFactory>;
  private closed = false;
  private readonly handlers: [string, (payload?: unknown) => void][] = [];

  constructor(library: Promise<IoFactory>, address: string, settings: SocketSettings) {
    // opened a task after the library's code has run: two short tasks rather than one long one
    library
      .then(async (io) => (await nextTask(), io))
      .then(
        (io) => {
          if (this.closed) return;
          // forceNew: a restart must not reuse the previous connection's manager
          this.socket = io(address, { ...settings, forceNew: true, transports: ['websocket'] });
          for (const [event, handler] of this.handlers) this.socket.on(event, handler);
        },
        (err: unknown) => {
          for (const [event, handler] of this.handlers) if (event === 'connect_error') handler(err);
        },
      );
  }

  on(event: string, handler: (payload?: unknown) => void): void {
    this.handlers.push([event, handler]);
    this.socket?.on(event, handler);
  }

  emit(event: string, payload: unknown): void {
    this.socket?.emit(event, payload);
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
  }
}
