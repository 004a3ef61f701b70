import { parentPort, workerData } from 'node:worker_threads';
import { openPostgres } from '@curavo/server/store';
import { replayLatencies, type Script } from './floor';

// Says it is ready once its pool exists, then answers each script with the latencies of its replays.
const pool = await openPostgres(workerData.databaseUrl as string);
parentPort!.on('message', async (m: { script: Script; connections: number; seconds: number }) => {
  parentPort!.postMessage(m.connections > 0 ? await replayLatencies(pool, m.script, m.connections, m.seconds) : []);
});
parentPort!.postMessage([]);
