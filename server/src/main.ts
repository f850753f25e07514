import { startServer } from './app';
import { ConfigError, loadSettings } from './config';

async function main(): Promise<void> {
  let options;
  try {
    options = loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`Sentrel server cannot start: ${error.message}\n`);
    process.exit(1);
  }
  const server = await startServer(options);
  process.stdout.write(`Sentrel server listening on ${server.url}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const reason = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Sentrel server cannot start: ${reason}\n`);
  process.exit(1);
});
