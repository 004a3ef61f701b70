// The relay bench's clients, run in worker threads so that the load generator is not what limits
// the measurement: each worker holds a slice of the user/pharmacist pairs and times their messages.
import { parentPort, workerData } from 'node:worker_threads';
import io from 'sio-client-2';
import { benchToken, conversationOf } from '../dataset/accounts';
import type { DataSize } from '../dataset/sizes';
import { toHttp } from '../gateway/app-request';
import { CLIENT } from '../gateway/server-process';

type Socket = ReturnType<typeof io>;

/** A process clients connect to: its gateway and its socket port. */
export interface Endpoint {
  url: string;
  socketPort: number;
}

/** How a worker's clients send: saved through the gateway, then emitted (the app's way), or straight to the socket. */
export type SendMode = 'gateway' | 'direct';

export interface ClientsData {
  endpoints: Endpoint[];
  size: DataSize;
  /** the pairs of this worker: conversation numbers from, to (inclusive) */
  from: number;
  to: number;
  mode: SendMode;
}

/** What the coordinator asks of a worker, and what the worker answers. */
export type Command = { do: 'phase'; seconds: number; paceMs: number; answer: boolean; startAt: number } | { do: 'close' };
export type Answer = { connected: true } | { latencies: number[] } | { closed: true };

interface Side {
  uid: number;
  socket: Socket;
  /** the gateway of the process this side's socket is connected to (as a sticky load balancer sends it) */
  url: string;
}

interface Pair {
  user: Side;
  pharmacist: Side;
  pharmacy: number;
  messageid: string;
}

function connect(port: number, uid: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(`http://127.0.0.1:${port}`, {
      query: { token: benchToken(uid) },
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    socket.once('connect', () => {
      socket.emit('register', { uid });
      resolve(socket);
    });
    socket.once('connect_error', reject);
  });
}

/** Connects the pairs' clients, spread over the endpoints in turn: with several, most pairs span two processes. */
async function connectAll(endpoints: Endpoint[], size: DataSize, from: number, to: number): Promise<Pair[]> {
  const pairs: Pair[] = [];
  const at = (n: number) => endpoints[n % endpoints.length];
  for (let c = from; c <= to; c += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, to - c + 1) }, async (_, k) => {
        const conv = conversationOf(size, c + k);
        const [u, p] = [at(2 * (c + k)), at(2 * (c + k) + 1)];
        const [us, ps] = await Promise.all([connect(u.socketPort, conv.user), connect(p.socketPort, conv.pharmacy)]);
        return {
          user: { uid: conv.user, socket: us, url: u.url },
          pharmacist: { uid: conv.pharmacy, socket: ps, url: p.url },
          pharmacy: conv.pharmacy,
          messageid: conv.messageid,
        };
      }),
    );
    pairs.push(...batch);
  }
  await new Promise((r) => setTimeout(r, 500)); // registrations are handled in turn
  return pairs;
}

/** A chat message as the chat screen writes it, from one side of the pair. */
function chatMessage(p: Pair, fromUser: boolean, n: number): Record<string, unknown> {
  return {
    to: fromUser ? p.pharmacy : p.user.uid,
    from: fromUser ? p.user.uid : p.pharmacy,
    sendertype: fromUser ? 'user' : 'group',
    envlope: {
      group: p.pharmacy,
      groupname: `Pharmacy ${p.pharmacy}`,
      uid: p.user.uid,
      senderimage: '',
      sendername: fromUser ? `Bench User ${p.user.uid}` : `Pharmacy ${p.pharmacy}`,
    },
    messageid: p.messageid,
    fromuid: fromUser ? p.user.uid : p.pharmacist.uid,
    message: `bench message ${n}`,
    image: null,
    lang: 'en',
    city: 'Nairobi',
    country: 'KE',
    location: { lat: -1.29, lon: 36.82 },
  };
}

type Send = (p: Pair, fromUser: boolean, n: number) => Promise<void>;

/** The app's way: save through the gateway, then hand the stored message to the relay. */
const viaGateway: Send = async (p, fromUser, n) => {
  const side = fromUser ? p.user : p.pharmacist;
  const http = toHttp({ action: 'save', col: 'message', body: chatMessage(p, fromUser, n) }, CLIENT, benchToken(side.uid));
  const res = await fetch(side.url + http.path, { method: 'POST', headers: http.headers, body: http.body });
  const reply = (await res.json()) as { saved?: Record<string, unknown>; error?: string };
  if (!reply.saved) throw new Error(`message not saved: ${res.status} ${JSON.stringify(reply)}`);
  side.socket.emit(fromUser ? 'sendtogroup' : 'sendtouser', reply.saved);
};

/** The anchor: the message goes straight to the socket, addressed to the other side. */
const direct: Send = async (p, fromUser, n) => {
  const message = { ...chatMessage(p, fromUser, n), _id: `${p.messageid}:${fromUser}:${n}`, toUid: fromUser ? p.pharmacist.uid : p.user.uid };
  (fromUser ? p.user : p.pharmacist).socket.emit(fromUser ? 'sendtogroup' : 'sendtouser', message);
};

/**
 * Runs one phase: each pair's user writes, the pharmacist's socket receives; with `answer`,
 * the pharmacist answers at once and the user's receipt starts the next round (saturation);
 * otherwise each pair writes every `paceMs`.
 */
async function phase(pairs: Pair[], send: Send, seconds: number, paceMs: number, answer: boolean): Promise<number[]> {
  const latencies: number[] = [];
  const sentAt = new Map<string, number>();
  const key = (m: Record<string, unknown>) => `${m.messageid}|${m.message}|${m.fromuid}`;
  let running = true;
  let n = 0;
  const end = performance.now() + seconds * 1000;
  const done: Promise<void>[] = [];
  for (const p of pairs) {
    const receive = (fromUser: boolean) => (m: Record<string, unknown>) => {
      const t = sentAt.get(key(m));
      if (t === undefined) return;
      sentAt.delete(key(m));
      latencies.push(performance.now() - t);
      if (answer && running) write(p, !fromUser);
    };
    p.pharmacist.socket.off('message');
    p.user.socket.off('message');
    p.pharmacist.socket.on('message', receive(true));
    p.user.socket.on('message', receive(false));
  }
  const write = (p: Pair, fromUser: boolean) => {
    const i = ++n;
    const m = chatMessage(p, fromUser, i);
    sentAt.set(key(m), performance.now());
    send(p, fromUser, i).catch((err) => {
      running = false;
      throw err;
    });
  };
  if (answer) {
    for (const p of pairs) write(p, true);
  } else {
    pairs.forEach((p, i) => {
      done.push(
        (async () => {
          await new Promise((r) => setTimeout(r, (i / pairs.length) * paceMs));
          while (running && performance.now() < end) {
            write(p, true);
            await new Promise((r) => setTimeout(r, paceMs));
          }
        })(),
      );
    });
  }
  await new Promise((r) => setTimeout(r, seconds * 1000));
  running = false;
  await Promise.all(done);
  await new Promise((r) => setTimeout(r, 300));
  return latencies;
}

const data = workerData as ClientsData;
const pairs = await connectAll(data.endpoints, data.size, data.from, data.to);
const send = data.mode === 'gateway' ? viaGateway : direct;
parentPort!.postMessage({ connected: true } satisfies Answer);
parentPort!.on('message', async (command: Command) => {
  if (command.do === 'phase') {
    // every worker starts at the same moment
    await new Promise((r) => setTimeout(r, Math.max(0, command.startAt - Date.now())));
    const latencies = await phase(pairs, send, command.seconds, command.paceMs, command.answer);
    parentPort!.postMessage({ latencies } satisfies Answer);
  } else {
    for (const p of pairs) {
      p.user.socket.close();
      p.pharmacist.socket.close();
    }
    parentPort!.postMessage({ closed: true } satisfies Answer);
  }
});
