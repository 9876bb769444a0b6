// One API node of the cluster test, run as its own process: the server on the database named by
// LUMORA_DATABASE_URL, on a free loopback port, with the cluster chat.

import { startServer } from '../../src/startServer';
import { slowChat } from './clusterChat';
import { TEST_APP_ID, TEST_SMS_CODE } from './testServer';

const databaseUrl = process.env.LUMORA_DATABASE_URL;
if (databaseUrl === undefined) throw new Error('LUMORA_DATABASE_URL is not set');

const server = await startServer({
  databaseUrl,
  appId: TEST_APP_ID,
  devSmsCode: TEST_SMS_CODE,
  devMode: true,
  log: () => undefined,
  recognizer: { recognize: () => Promise.reject(new Error('no recognition on this node')) },
  chat: slowChat,
  heartbeat: { intervalMs: 300, goneAfterMs: 1_500 },
});
process.stdout.write(`Lumora server listening on ${server.url}\n`);
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
