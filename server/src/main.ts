// Entry point: starts the server with the settings of the environment.

import { readSettings } from './settings';
import { startServer } from './startServer';

const settings = readSettings(process.env);
const server = await startServer({
  port: settings.port,
  host: settings.host,
  dataDir: settings.dataDir,
  appId: settings.appId,
  devSmsCode: settings.devSmsCode,
  devMode: settings.devMode,
  allowedOrigins: settings.allowedOrigins,
  publicUrl: settings.publicUrl,
  llm: settings.llm,
  wechatPay: settings.wechatPay,
  alipay: settings.alipay,
  sms: settings.sms,
});
console.log(`Lumora server listening on ${server.url}`);
const providers = [
  settings.wechatPay && 'WeChat Pay',
  settings.alipay && 'Alipay',
  settings.sms && 'Tencent Cloud SMS',
].filter(Boolean);
console.error(`Providers configured: ${providers.length > 0 ? providers.join(', ') : 'none'}`);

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
