// Reads the settings, listens and shuts down cleanly. Everything else lives in buildApp.
import { pathToFileURL } from 'node:url';
import { buildApp, type VelmoraService } from './app.ts';
import { ConfigError, loadConfig, publicBase, type Config } from './config.ts';
import { RedisLinkError } from './sockets/redis-link.ts';
import { StorageError } from './store/open-store.ts';

function formatAddress(host: string, port: number): string {
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}

/**
 * The never return type lets the catch blocks below end with this call and still satisfy their
 * declared return types.
 */
function cannotStart(message: string): never {
  process.stderr.write(`Velmora cannot start: ${message}\n`);
  process.exit(1);
}

function settingsOrExit(env: Record<string, string | undefined>): Config {
  try {
    return loadConfig(env);
  } catch (error) {
    // Only a settings error gets the one-line message; anything else is rethrown and keeps its
    // stack trace.
    if (!(error instanceof ConfigError)) throw error;
    cannotStart(error.message);
  }
}

async function serviceOrExit(config: Config): Promise<VelmoraService> {
  try {
    return await buildApp(config);
  } catch (error) {
    // Storage and Redis faults are the expected start-up failures here; other errors pass through
    // unchanged.
    if (!(error instanceof StorageError) && !(error instanceof RedisLinkError)) throw error;
    cannotStart(error.message);
  }
}

/** Starts the service with these settings; resolves once it listens. */
export async function startService(env: Record<string, string | undefined>): Promise<void> {
  const config = settingsOrExit(env);
  const service = await serviceOrExit(config);
  // The messages below use the port that listen returns, not one read from the settings.
  const { port, addresses } = await service.listen();
  const listening = addresses.map((host) => formatAddress(host, port)).join(' and ');
  process.stdout.write(`Velmora is listening on ${listening}\n`);
  if (config.devMailbox) {
    process.stdout.write(
      `Dev mailbox (mail is kept here, not sent): ${publicBase(config, port)}/dev/mailbox\n`,
    );
  }
  process.stdout.write(`Open ${publicBase(config, port)}/app\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal means the user does not want to wait for a clean shutdown.
    if (stopping) process.exit(1);
    // Set before close begins, so a signal that arrives during the shutdown takes the immediate
    // exit above.
    stopping = true;
    service.app.log.info({ signal }, 'shutting down');
    // The process exits only once close settles: code 0 when it succeeded, 1 when it failed.
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        service.app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Attached after start-up, so stop always has a listening service to close.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * The script path is turned into a file URL to compare it with this module's own. Importing the
 * module therefore starts nothing, and a missing argv[1] counts as not run directly.
 */
const runDirectly = process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runDirectly) await startService(process.env);
