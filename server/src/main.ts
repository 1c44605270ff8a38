import { buildApp } from './app.js';
import { APP_CONFIG_PATH, type ServerSettings, serverSettings, SettingsError, startWarnings } from './config.js';
import { describeLocation } from './db/database.js';
import { OwnerRole, SchemaBehind } from './db/roles.js';
import { BatchedOutput, type LogOutput, runningLine, terminalOutput } from './logging.js';
import { smtpAddress } from './plugins/mail.js';
import { redisAddress } from './plugins/redis.js';
import type { SignedLog } from './plugins/signed-log.js';

/** The process is gone this long after the first SIGTERM, whatever is still open. */
const STOP_WITHIN_MS = 10_000;
const RELAYED_WITHIN_MS = 1000;

/** What this start runs on, a line each, for the start log. */
function startLines(settings: ServerSettings, demoWritten: boolean, log: SignedLog): string[] {
  return [
    describeLocation(settings.database),
    settings.redisUrl === undefined
      ? 'no Redis: the attempt limits are counted in this process'
      : `Redis at ${redisAddress(settings.redisUrl)} counts the attempt limits`,
    settings.mail === undefined
      ? 'no SMTP_URL: no password reset is offered'
      : `password reset mails go out through ${smtpAddress(settings.mail.smtpUrl)}`,
    settings.push === undefined
      ? 'push: off (PUSH_APP_ID and PUSH_API_KEY are not set), so no push announces new tips'
      : `push: on, to ${new URL(settings.push.apiUrl).origin}; a batch of tips gathers for ${settings.push.batchWindowMs / 1000} s`,
    ...(demoWritten ? ['demo tips written'] : []),
    // Verifiers are given this key; it names the log and checks every checkpoint it signs.
    `signed log ${log.origin}, verifier key ${log.verifierKey}`,
  ];
}

async function main(): Promise<void> {
  const settings = serverSettings(process.env);
  // A person at a terminal reads the lines; anything else (a file, a journal, a collector) gets JSON.
  const logOutput: LogOutput = process.stdout.isTTY ? await terminalOutput() : new BatchedOutput();
  // Every way out of the process, process.exit included, writes the lines still waiting.
  process.on('exit', () => logOutput.flush());
  const app = await buildApp({
    database: settings.database,
    staticDir: settings.webDir,
    limits: settings.limits,
    trustProxy: settings.trustProxy,
    publicUrl: settings.publicUrl,
    apiOrigin: settings.apiOrigin,
    listenHost: settings.host,
    timeouts: settings.timeouts,
    appConfigPath: APP_CONFIG_PATH,
    wheelVerify: settings.wheelVerify,
    verifierKeysUrl: settings.verifierKeysUrl,
    redisUrl: settings.redisUrl,
    mail: settings.mail,
    consoleSecretKeyFile: settings.consoleSecretKeyFile,
    push: settings.push,
    signedLog: settings.signedLog,
    logger: { level: settings.logLevel, stream: logOutput },
  });

  let stopping: number | undefined;
  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    // Stops listening, lets open requests finish, then the onClose hooks close the database and Redis.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  const shutdown = (signal: NodeJS.Signals): void => {
    if (stopping !== undefined) {
      // A terminal's Ctrl-C, or a SIGTERM sent to the whole process group, reaches this process and every launcher
      // above it, which relay it again at once; only a signal sent again later means "now".
      if (Date.now() - stopping < RELAYED_WITHIN_MS) return;
      if (signal === 'SIGINT') return close();
      app.log.warn({ signal }, 'asked again; stopping now');
      process.exit(1);
    }
    stopping = Date.now();
    setTimeout(() => {
      app.log.error('open requests did not finish in time; stopping anyway');
      process.exit(1);
    }, STOP_WITHIN_MS).unref();
    // A load balancer sees health fail and sends no more, while the requests already on their way are still served.
    app.drain();
    const drainMs = signal === 'SIGTERM' ? settings.drainMs : 0;
    app.log.info({ signal, drainMs }, 'shutting down');
    if (drainMs === 0) close();
    else setTimeout(close, drainMs);
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    process.stderr.write(`Port ${settings.port} is in use; set PORT to another\n`);
    await app.close();
    process.exit(1);
  }
  for (const line of startLines(settings, app.demoWritten, app.signedLog)) app.log.info(line);
  for (const warning of startWarnings(settings)) app.log.warn(warning);
  const address = app.server.address();
  // Through the log's own output, so that it cannot overtake log lines still waiting to be written.
  if (address && typeof address === 'object') {
    logOutput.write(`${runningLine(address)}\n`);
    logOutput.flush();
  }
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) console.error(`Configuration error: ${err.message}`);
  else if (err instanceof SchemaBehind || err instanceof OwnerRole) console.error(`Not started: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
