import { startServer } from '@curavo/server';

// Started by server-process.ts: prints its addresses as one JSON line, stops on SIGTERM.
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  socketPort: 0,
  dataDir: process.env.BENCH_SERVE_DATA_DIR!,
  databaseUrl: process.env.DATABASE_URL || undefined,
});
process.stdout.write(JSON.stringify({ url: server.url, socketPort: server.socketPort }) + '\n');
let stopping = false;
process.on('SIGTERM', async () => {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
});
