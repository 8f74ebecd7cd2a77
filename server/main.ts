import { startGeoServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { jsonLogger } from './log.js';

async function main(): Promise<void> {
  let service;
  try {
    service = await startGeoServer({ ...loadConfig(process.env), logger: jsonLogger });
  } catch (error) {
    const reason =
      error instanceof ConfigError || (error as { code?: string }).code === 'EADDRINUSE'
        ? 'startup refused'
        : 'startup failed';
    jsonLogger('error', reason, { error: (error as Error).message });
    process.exitCode = 1;
    return;
  }
  const running = service;
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    jsonLogger('info', 'stopping', { signal });
    running.close().then(
      () => {
        jsonLogger('info', 'stopped');
        process.exit(0);
      },
      (error: unknown) => {
        jsonLogger('error', 'stop failed', { error: String(error) });
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
