import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import io from 'sio-client-2';
import { benchToken, conversationOf } from '../dataset/accounts';
import { summarise, type Measured } from '../gateway/floor';
import { toHttp } from '../gateway/app-request';
import { CLIENT, startServerProcess } from '../gateway/server-process';
import { BENCH_DIR, openTarget, type Target } from '../targets';

type Socket = ReturnType<typeof io>;

export interface RelayRow {
  name: string;
  clients: number;
  /** send (before the save) to receipt, at a steady pace */
  paced: Measured;
  /** every pair answering at once for the whole phase: messages per second */
  saturated: Measured;
}

export interface RelayOptions {
  clients: number;
  seconds: number;
  /** each pair's pause between messages in the paced phase */
  paceMs: number;
}

interface Pair {
  user: { uid: number; socket: Socket };
  pharmacist: { uid: number; socket: Socket };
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

async function connectAll(port: number, t: Target, clients: number): Promise<Pair[]> {
  const pairs: Pair[] = [];
  for (let c = 1; c <= clients / 2; c += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, clients / 2 - c + 1) }, async (_, k) => {
        const conv = conversationOf(t.size, c + k);
        const [us, ps] = await Promise.all([connect(port, conv.user), connect(port, conv.pharmacy)]);
        return { user: { uid: conv.user, socket: us }, pharmacist: { uid: conv.pharmacy, socket: ps }, pharmacy: conv.pharmacy, messageid: conv.messageid };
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
    envlope: { group: p.pharmacy, groupname: `Pharmacy ${p.pharmacy}`, uid: p.user.uid, senderimage: '', sendername: fromUser ? `Bench User ${p.user.uid}` : `Pharmacy ${p.pharmacy}` },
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
function viaGateway(url: string): Send {
  return async (p, fromUser, n) => {
    const http = toHttp({ action: 'save', col: 'message', body: chatMessage(p, fromUser, n) }, CLIENT, benchToken(fromUser ? p.user.uid : p.pharmacist.uid));
    const res = await fetch(url + http.path, { method: 'POST', headers: http.headers, body: http.body });
    const reply = (await res.json()) as { saved?: Record<string, unknown>; error?: string };
    if (!reply.saved) throw new Error(`message not saved: ${res.status} ${JSON.stringify(reply)}`);
    (fromUser ? p.user : p.pharmacist).socket.emit(fromUser ? 'sendtogroup' : 'sendtouser', reply.saved);
  };
}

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
async function phase(pairs: Pair[], send: Send, seconds: number, paceMs: number, answer: boolean): Promise<Measured> {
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
  return summarise(latencies, seconds);
}

async function startEcho(): Promise<{ socketPort: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(BENCH_DIR, 'src/relay/echo-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
  return {
    socketPort: JSON.parse(line).socketPort,
    stop: () => new Promise((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM')))),
  };
}

async function run(name: string, port: number, t: Target, send: Send, o: RelayOptions): Promise<RelayRow> {
  const pairs = await connectAll(port, t, o.clients);
  try {
    const paced = await phase(pairs, send, o.seconds, o.paceMs, false);
    const saturated = await phase(pairs, send, o.seconds, 0, true);
    return { name, clients: pairs.length * 2, paced, saturated };
  } finally {
    for (const p of pairs) {
      p.user.socket.close();
      p.pharmacist.socket.close();
    }
  }
}

/** The messages a run saved go again, so that the chat pages the gateway benchmark reads stay as generated. */
async function forgetBenchMessages(t: Target): Promise<void> {
  const db = await openTarget(t);
  try {
    await db.query(`DELETE FROM c_message WHERE doc->>'message' LIKE 'bench message %'`);
  } finally {
    await db.close();
  }
}

/** The relay with every message saved through the gateway, and the bare echo server, in one run. */
export async function benchRelay(t: Target, o: RelayOptions, log: (s: string) => void): Promise<RelayRow[]> {
  const rows: RelayRow[] = [];
  const server = await startServerProcess(t);
  try {
    rows.push(await run(`relay + gateway save (${t.label})`, server.socketPort, t, viaGateway(server.url), o));
  } finally {
    await server.stop();
  }
  await forgetBenchMessages(t);
  const echo = await startEcho();
  try {
    rows.push(await run('bare Socket.IO echo', echo.socketPort, t, direct, o));
  } finally {
    await echo.stop();
  }
  for (const r of rows) {
    log(`  ${r.name}, ${r.clients} clients: paced p50 ${r.paced.p50.toFixed(1)} ms p99 ${r.paced.p99.toFixed(1)} ms (${Math.round(r.paced.rps)}/s); saturated ${Math.round(r.saturated.rps)} msgs/s p99 ${r.saturated.p99.toFixed(0)} ms`);
  }
  return rows;
}
