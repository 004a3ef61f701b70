// Idle relay clients in a process of their own (a process's open files are limited, and the bench
// process holds the paced pairs): each connects with its own session and registers, then waits.
import io from 'sio-client-2';

export interface IdleData {
  /** socket ports of the processes the clients are spread over in turn */
  ports: number[];
  /** this worker's clients: [uid, token] */
  clients: [number, string][];
}

type Socket = ReturnType<typeof io>;

function connect(port: number, uid: number, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(`http://127.0.0.1:${port}`, { query: { token }, transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => {
      socket.emit('register', { uid });
      resolve(socket);
    });
    socket.once('connect_error', reject);
  });
}

const send = (message: object) => process.send!(message);

// the clients come as the first message (too many for the environment)
process.once('message', async (data: IdleData) => {
  const sockets: Socket[] = [];
  // a hundred at a time: the server accepts them as a crowd arriving, not all in one burst
  for (let i = 0; i < data.clients.length; i += 100) {
    const batch = data.clients.slice(i, i + 100);
    sockets.push(...(await Promise.all(batch.map(([uid, token], k) => connect(data.ports[(i + k) % data.ports.length], uid, token)))));
  }
  let lost = 0;
  for (const s of sockets) s.once('disconnect', () => (lost += 1));
  send({ connected: sockets.length });
  process.on('message', (command: string) => {
    if (command === 'count') send({ connected: sockets.length - lost });
    else {
      for (const s of sockets) s.close();
      send({ closed: true });
      process.disconnect();
    }
  });
});
