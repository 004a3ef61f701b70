import express from 'express';
import type { AddressInfo } from 'node:net';
import { ParseServer } from 'parse-server';
import type { ParseServerOptions } from 'parse-server/types/Options';

// typed as a function, used as a class: its own README's way
const Server = ParseServer as unknown as new (options: ParseServerOptions) => { start(): Promise<unknown>; app: express.Express };

// The peer: Parse Server on the same PostgreSQL database. Started by src/parse/peer.ts; prints its address as one JSON line.
const port = 0;
const api = new Server({
  databaseURI: process.env.BENCH_PARSE_DATABASE!,
  appId: 'curavo-bench',
  masterKey: process.env.BENCH_PARSE_MASTER_KEY!,
  maintenanceKey: `${process.env.BENCH_PARSE_MASTER_KEY}-maintenance`,
  serverURL: 'http://127.0.0.1/parse',
  allowClientClassCreation: false,
  logLevel: 'error',
  silent: true,
  logsFolder: process.env.BENCH_PARSE_LOGS!,
  enableInsecureAuthAdapters: false,
});
await api.start();
const app = express();
app.use('/parse', api.app);
const http = app.listen(port, '127.0.0.1', () => {
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, socketPort: 0 }) + '\n');
});
process.on('SIGTERM', () => http.close(() => process.exit(0)));
