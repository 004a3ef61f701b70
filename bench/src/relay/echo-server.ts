import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

// The anchor of the relay benchmark: the same events, passed on at once, with no store and no checks.
const http = createServer();
const io = new Server(http, { allowEIO3: true });
io.on('connection', (socket) => {
  socket.on('register', (p: { uid?: unknown }) => socket.join(`user:${p?.uid}`));
  const pass = (message: { toUid?: unknown }) => io.to(`user:${message?.toUid}`).emit('message', message);
  socket.on('sendtogroup', pass);
  socket.on('sendtouser', pass);
});
http.listen(0, '127.0.0.1', () => {
  process.stdout.write(JSON.stringify({ url: '', socketPort: (http.address() as AddressInfo).port }) + '\n');
});
process.on('SIGTERM', () => io.close(() => process.exit(0)));
