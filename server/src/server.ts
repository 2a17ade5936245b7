import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { serviceVersion } from './version.js';
import { loadConfig, type ServerConfig } from './config.js';
import { mailboxAllowed } from './cloud/dev-mailbox.js';
import { StartupError, listenFailure } from './startup-error.js';
import { processLog } from './process-log.js';
import { missingCredentialsNotice } from './firebase/firebase-services.js';

/** Ends a failed start with one line that says what is wrong and what to do. */
function cannotStart(error: unknown): never {
  if (error instanceof StartupError) {
    console.error(`Kelo cannot start: ${error.message}`);
  } else {
    // Setting errors name the setting, never its value when the value is secret.
    console.error(`Kelo cannot start: ${(error as Error).message}`.split('\n')[0]);
  }
  process.exit(1);
}

let config: ServerConfig;
let app: FastifyInstance;
try {
  config = loadConfig();
  app = await buildApp(config);
} catch (error) {
  cannotStart(error);
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  processLog('info', `${signal}: closing`, { signal });
  // Requests in flight finish; a connection that hangs must not keep the process alive forever.
  const force = setTimeout(() => {
    processLog('error', 'Closing took too long; stopping now');
    process.exit(1);
  }, 10_000);
  force.unref();
  try {
    await app.close();
    processLog('info', 'Kelo has stopped');
    process.exit(0);
  } catch (error) {
    processLog('error', `Closing failed: ${(error as Error).message}`);
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port: config.port, host: config.host, backlog: config.acceptBacklog });
} catch (error) {
  await app.close().catch(() => {});
  cannotStart(listenFailure(error, config.host, config.port));
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const features = [
  config.firebase?.projectId ? 'sign-in checks' : undefined,
  config.firebase?.serviceAccount || config.firebase?.applicationDefault
    ? 'partner push'
    : undefined,
  config.adminToken ? 'support inbox' : undefined,
  config.smtp ? 'reply e-mail' : undefined,
].filter(Boolean);
processLog(
  'info',
  `Kelo is listening on http://${config.host}:${port}` +
    (features.length ? ` (${features.join(', ')})` : ''),
  { version: serviceVersion },
);
const firebaseNotice = missingCredentialsNotice(config.firebase);
if (firebaseNotice) processLog('warn', firebaseNotice);
if (
  config.publicOrigin &&
  mailboxAllowed({ smtp: config.smtp, publicOrigin: config.publicOrigin })
) {
  // Without SMTP the sign-in links wait in the development mailbox of this computer.
  processLog('info', `Sign-in links (no SMTP set up): ${config.publicOrigin}/dev/mailbox`);
}
