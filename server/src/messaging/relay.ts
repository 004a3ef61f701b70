import { SOCKET_EVENTS, type LiveNotice, type SocketClientEvents, type SocketServerEvents } from '@curavo/contract';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type DefaultEventsMap } from 'socket.io';
import type { RelayPorts } from './ports';
import { connectRedis, type RedisLink } from './redis-adapter';
import { directionOf, idOf } from './relay-check';

export interface RelayOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** Servers already listening whose Socket.IO requests the relay answers too (the gateway's), by the same rules. */
  alsoOn?: HttpServer[];
  /** When set, events travel between relay nodes through this Redis server. */
  redisUrl?: string;
  /** Prefix of the Redis channels shared by the nodes of one deployment. */
  redisKey?: string;
  /** Browser origins allowed to open the socket over long polling. */
  corsOrigins?: (string | RegExp)[];
  ports: RelayPorts;
  /** The most events one connection may send per second; more are dropped. */
  eventsPerSecond?: number;
  /** Failures of the store or of Redis; the event concerned is dropped. */
  onError?: (err: unknown) => void;
}

export interface Relay {
  port: number;
  /** Passes each notice to the registered connections of its recipient (`profile`), on every node. */
  notify(notices: LiveNotice[]): void;
  close(): Promise<void>;
}

interface ConnectionData {
  /** The account of the session token presented in the handshake. */
  account?: number;
  /** The conversation the connection has open, as its "user-session" said (unchecked). */
  session?: { groupid?: unknown; messageid?: unknown; uid?: unknown };
}

/** Every event a client sends arrives unchecked, whatever the app means to send. */
type ListenEvents = { [E in keyof SocketClientEvents]: (payload: unknown) => void };
type EmitEvents = { [E in keyof SocketServerEvents]: (payload: SocketServerEvents[E]) => void };

const accountRoom = (uid: number) => `user:${uid}`;
const DEFAULT_EVENTS_PER_SECOND = 20;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Starts the Socket.IO server that passes chat messages on to the connections of their recipients. */
export async function startRelay(options: RelayOptions): Promise<Relay> {
  const { ports } = options;
  const onError = options.onError ?? ((err: unknown) => console.warn('relay:', err instanceof Error ? err.message : err));
  const redis: RedisLink | undefined = options.redisUrl ? await connectRedis(options.redisUrl, options.redisKey ?? 'socket.io', onError) : undefined;

  const http = createServer();
  const io = new Server<ListenEvents, EmitEvents, DefaultEventsMap, ConnectionData>(http, {
    allowEIO3: true,
    cors: { origin: options.corsOrigins ?? [] },
    ...(redis && { adapter: redis.adapter }),
  });

  io.use(async (socket, next) => {
    const token = socket.handshake.query.token;
    try {
      if (typeof token === 'string' && token !== '') socket.data.account = await ports.resolveSession(token);
      next();
    } catch (err) {
      onError(err);
      next(new Error('session check failed'));
    }
  });

  // events being handled, so that a stop lets them finish before the store closes
  const inFlight = new Set<Promise<void>>();
  const perSecond = options.eventsPerSecond ?? DEFAULT_EVENTS_PER_SECOND;
  io.on('connection', (socket) => {
    // One event at a time per connection, so a writer's messages arrive in the order sent.
    let tail: Promise<void> = Promise.resolve();
    let window = { start: 0, events: 0 };
    const inTurn = (handle: (payload: unknown) => void | Promise<void>) => (payload: unknown) => {
      const now = Date.now();
      if (now - window.start >= 1000) window = { start: now, events: 0 };
      if (++window.events > perSecond) return;
      const handled = (tail = tail.then(() => handle(payload)).catch(onError));
      inFlight.add(handled);
      void handled.finally(() => inFlight.delete(handled));
    };

    socket.on(
      SOCKET_EVENTS.register,
      inTurn((payload) => {
        const account = socket.data.account;
        if (account !== undefined && isObject(payload) && idOf(payload.uid) === account) {
          socket.join(accountRoom(account));
        }
      }),
    );

    socket.on(
      SOCKET_EVENTS.userSession,
      inTurn((payload) => {
        if (isObject(payload)) {
          socket.data.session = { groupid: payload.groupid, messageid: payload.messageid, uid: payload.uid };
        }
      }),
    );

    // Only the message as stored goes on, in its stored direction, once: the payload names it by its _id.
    const relay = (direction: 'group' | 'user') =>
      inTurn(async (message) => {
        const account = socket.data.account;
        if (account === undefined || !isObject(message) || typeof message._id !== 'string') return;
        const stored = await ports.findMessage(message._id);
        if (!stored || directionOf(stored, account) !== direction) return;
        const to = idOf(stored.to);
        if (to === undefined || !(await ports.claimRelay(stored._id))) return;
        const recipients = direction === 'group' ? await ports.pharmacyMembersWith(to, 'message') : [to];
        // An empty room list would mean every connection.
        if (recipients.length > 0) io.to(recipients.map(accountRoom)).emit(SOCKET_EVENTS.message, stored);
      });

    socket.on(SOCKET_EVENTS.sendToGroup, relay('group'));
    socket.on(SOCKET_EVENTS.sendToUser, relay('user'));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(options.port, options.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
    await redis?.subscribed();
    // one engine for every server: the same connections, rooms, checks and limits
    for (const server of options.alsoOn ?? []) io.engine.attach(server, { path: io.path() });
  } catch (err) {
    await io.close();
    await redis?.close();
    throw err;
  }

  let closed = false;
  return {
    port: (http.address() as AddressInfo).port,
    notify(notices) {
      // a notice job finishing while the relay stops has nobody left to reach, and the adapter's connection is gone
      if (closed) return;
      for (const notice of notices) {
        const to = idOf(notice.profile);
        if (to !== undefined) io.to(accountRoom(to)).emit(SOCKET_EVENTS.notice, notice);
      }
    },
    async close() {
      closed = true;
      // Closes the transports without a namespace disconnect, so clients reconnect to the next node or start.
      await io.close();
      await Promise.all(inFlight);
      await redis?.close();
    },
  };
}
