// Entry point: starts the server with the settings of the environment.

import { readSettings } from './settings';
import { startOptionsFrom, startServer } from './startServer';

const settings = readSettings(process.env);
const server = await startServer(startOptionsFrom(settings));
console.log(`Lumora server listening on ${server.url}`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
