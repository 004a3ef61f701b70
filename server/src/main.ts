import { startServer } from './server';
import { setting } from './settings';

try {
  // how long a stop may take before the process exits anyway (a balancer's drain time is usually 30 s)
  const timeoutMs = setting(process.env, 'CURAVO_SHUTDOWN_TIMEOUT_MS');
  const server = await startServer();
  const store = server.settings.databaseUrl ? 'PostgreSQL' : `the embedded store in ${server.settings.dataDir}`;
  console.log(`Curavo is running on ${store}. Open ${server.url}/ in a browser.`);
  const stop = (signal: NodeJS.Signals) => {
    server.log.info({ signal }, 'stopping: no new requests; answering those in flight');
    setTimeout(() => {
      server.log.error({ timeoutMs }, 'stop took too long; exiting');
      process.exit(1);
    }, timeoutMs).unref();
    server.close().then(
      () => process.exit(0),
      (err: Error) => {
        server.log.error({ err: { message: err.message } }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(`Curavo could not start: ${(err as Error).message}`);
  process.exit(1);
}
