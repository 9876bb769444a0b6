// Entry point: starts the server with the settings of the environment, and stops it gracefully on
// SIGTERM or SIGINT (a second signal stops it at once).

import { consoleLogger, jsonLogger, logValue } from './http/logger';
import { readSettings, SettingsError, type ServerSettings } from './settings';
import { type RunningServer, startOptionsFrom, startServer } from './startServer';

function settingsOrExit(): ServerSettings {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    for (const problem of error.problems) console.error(`setting refused: ${problem}`);
    process.exit(2);
  }
}

const settings = settingsOrExit();
const log = settings.logFormat === 'json' ? jsonLogger : consoleLogger;

let server: RunningServer;
try {
  server = await startServer({ ...startOptionsFrom(settings), log });
} catch (error) {
  console.error(
    `Lumora server could not start: ${logValue(error instanceof Error ? error.message : String(error))}`,
  );
  process.exit(1);
}
log(`Lumora server listening on ${server.url}`);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) {
    log(`${signal} again: stopping at once`);
    process.exit(1);
  }
  stopping = true;
  log(
    `${signal}: refusing new requests, letting running ones finish (at most ${settings.stopGraceMs / 1000} s)`,
  );
  server.close().then(
    () => {
      log('stopped');
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
