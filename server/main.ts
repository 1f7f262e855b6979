// Starts the game service with the settings of the environment; stops cleanly on SIGINT/SIGTERM.
import { buildService } from './app.ts';
import { StorageError } from './base/db.ts';
import { loadSettings } from './base/settings.ts';

let settings;
try {
  settings = loadSettings();
} catch (err) {
  console.error(`ZOMPA2: ${(err as Error).message}`);
  process.exit(2);
}

let service;
try {
  service = await buildService(settings);
} catch (err) {
  // One line, no stack: storage that cannot be used names the setting and the path; any other
  // failure says what failed, with the password of any connection string it quotes hidden.
  const message = (err as Error).message.replace(/\/\/[^/@\s]*@/g, '//[redacted]@');
  console.error(err instanceof StorageError ? `ZOMPA2: ${message}` : `ZOMPA2: cannot start: ${message}`);
  process.exit(1);
}
let stopping = false;
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  service.app.log.info({ signal }, 'stopping');
  // Sockets that will not close in time must not keep the process alive.
  setTimeout(() => process.exit(1), 10_000).unref();
  service.close().then(
    () => process.exit(0),
    (err: unknown) => {
      service.app.log.error({ err }, 'stop failed');
      process.exit(1);
    },
  );
};
// Set before listening: a stop asked for as soon as the service says it listens must not kill it
// without closing.
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

try {
  await service.app.listen({ port: settings.port, host: settings.host });
} catch (err) {
  // Most often the port is taken: say so in one line and leave.
  console.error(`ZOMPA2: cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  await service.close();
  process.exit(1);
}
