import { startServer } from './server';

try {
  const server = await startServer();
  const store = server.settings.databaseUrl ? 'PostgreSQL' : `the embedded store in ${server.settings.dataDir}`;
  console.log(`Curavo is running on ${store}. Open ${server.url}/ in a browser.`);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(`Curavo could not start: ${(err as Error).message}`);
  process.exit(1);
}
