import { startServer, type RunningServer } from './app';
import { ConfigError, FCM_CREDENTIALS_SETTING, loadSettings } from './config';

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function main(): Promise<void> {
  let options;
  try {
    options = loadSettings(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`Sentrel server cannot start: ${error.message}\n`);
    process.exit(1);
  }

  // A Ctrl+C reaches the server more than once (from the terminal and from a parent script
  // passing it on). Every one is taken here, from before the database opens, so none kills the
  // process while the database closes.
  let server: RunningServer | undefined;
  let stopping = false;
  const close = (running: RunningServer) =>
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Sentrel server did not stop cleanly: ${reasonOf(error)}\n`);
        process.exit(1);
      },
    );
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (server) void close(server);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  server = await startServer(options);
  if (stopping) {
    await close(server);
    return;
  }
  process.stdout.write(`Sentrel server listening on ${server.url}\n`);
  if (!options.fcmCredentialsFile) {
    process.stderr.write(`Push alerts are off: ${FCM_CREDENTIALS_SETTING} is not set.\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`Sentrel server cannot start: ${reasonOf(error)}\n`);
  process.exit(1);
});
