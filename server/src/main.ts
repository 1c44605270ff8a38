import { buildApp } from './app.js';
import { APP_CONFIG_PATH, SettingsError, serverSettings } from './config.js';
import { BatchedOutput, runningLine } from './logging.js';

async function main(): Promise<void> {
  const settings = serverSettings(process.env);
  const logOutput = new BatchedOutput();
  // Every way out of the process, process.exit included, writes the lines still waiting.
  process.on('exit', () => logOutput.flush());
  const app = await buildApp({
    database: settings.database,
    staticDir: settings.webDir,
    limits: settings.limits,
    trustProxy: settings.trustProxy,
    publicUrl: settings.publicUrl,
    apiOrigin: settings.apiOrigin,
    timeouts: settings.timeouts,
    appConfigPath: APP_CONFIG_PATH,
    wheelVerify: settings.wheelVerify,
    verifierKeysUrl: settings.verifierKeysUrl,
    logger: { level: settings.logLevel, stream: logOutput },
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    // A terminal's Ctrl-C reaches this process and every launcher above it, which relay it again.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.error('open requests did not finish in time; stopping anyway');
      process.exit(1);
    }, 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
  if (!settings.wheelVerify) {
    app.log.warn('WHEEL_VERIFY=off: wheel spins are granted without the ad network\'s reward callback');
  }
  const address = app.server.address();
  // Through the log's own output, so that it cannot overtake log lines still waiting to be written.
  if (address && typeof address === 'object') {
    logOutput.write(`${runningLine(address)}\n`);
    logOutput.flush();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `Configuration error: ${err.message}` : err);
  process.exit(1);
});
