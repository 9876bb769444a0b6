// Starts the server on a port (0 picks a free one) and answers its address and a way to stop it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { createApp } from './app';
import type { ChatResponder } from './ai/chatResponder';
import { createChatResponder } from './ai/createChatResponder';
import { type Clock, systemClock } from './clock';
import { DEFAULT_APP_ID } from '../../contract/defaults';
import { openDatabase } from './db/openDatabase';
import { newId } from './auth/secrets';
import { ApiFailure, failure } from './envelope';
import { consoleLogger, type Logger, logValue } from './http/logger';
import { createCoverFieldReader } from './recognition/coverFieldModel';
import { createOcrRecognizer } from './recognition/ocrRecognizer';
import type { PageRecognizer } from './recognition/pageRecognizer';
import { createServices } from './services';
import type { LlmSettings } from './settings';

export interface StartOptions {
  /** 0, the default, picks a free port. */
  port?: number;
  host?: string;
  /** Database file; ":memory:" keeps everything in memory. Defaults to the data folder's, or memory. */
  dbPath?: string;
  /** A postgres:// address: the database shared with other API nodes, used instead of SQLite. */
  databaseUrl?: string;
  /** Folder of the database and the uploads; without it uploads go to a temporary folder. */
  dataDir?: string;
  devSmsCode?: string;
  appId?: string;
  devMode?: boolean;
  allowedOrigins?: string[];
  publicUrl?: string;
  llm?: LlmSettings;
  /** The dictionary database; built on first use when missing. */
  dictionaryPath?: string;
  now?: Clock;
  log?: Logger;
  recognizer?: PageRecognizer;
  chat?: ChatResponder;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? consoleLogger;
  const now = options.now ?? systemClock;
  const devMode = options.devMode ?? true;
  const dbPath =
    options.dbPath ??
    (options.dataDir === undefined ? ':memory:' : path.join(options.dataDir, 'lumora.sqlite'));
  const temporaryDir =
    options.dataDir === undefined ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-uploads-')) : undefined;
  const uploadsDir = path.join(options.dataDir ?? temporaryDir ?? '', 'uploads');
  const db = await openDatabase(options.databaseUrl ?? dbPath);
  const recognizer = options.recognizer ?? createOcrRecognizer({ log });
  const chatSetup =
    options.chat === undefined
      ? createChatResponder({ llm: options.llm, dictionaryPath: options.dictionaryPath })
      : undefined;
  const chat = options.chat ?? chatSetup?.responder;
  if (chat === undefined) throw new Error('no chat responder');

  const services = await createServices({
    db,
    now,
    nodeId: newId(),
    uploadsDir,
    fixedSmsCode: options.devSmsCode,
    sendSms: (phone, code) => {
      if (!devMode) throw new ApiFailure('SMS_UNAVAILABLE', '短信服务暂不可用');
      log(`[开发模式] 发送给 ${phone} 的验证码：${code}（5分钟内有效）`);
    },
    recognizer,
    covers: createCoverFieldReader({ llm: options.llm, log }),
    chat,
  });
  const app = createApp(services, {
    appId: options.appId ?? DEFAULT_APP_ID,
    allowedOrigins: options.allowedOrigins,
    publicUrl: options.publicUrl,
    devMode,
    log,
  });

  const host = options.host ?? '127.0.0.1';
  const listener = getRequestListener(app.fetch, {
    hostname: host,
    // Requests the adapter refuses before routing (an encoded ".." in the path, a bad Host) still
    // answer with the envelope.
    errorHandler: (error) => {
      log(`request refused: ${logValue(error instanceof Error ? error.message : String(error))}`);
      return Response.json(failure('PARAM_ERROR', '请求路径无效'), { status: 400 });
    },
  });
  // The listener settles its own failures; the promise it returns carries nothing more.
  const server = createServer((request, response) => void listener(request, response));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () => {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          // Open event streams would hold the server up.
          server.closeAllConnections();
        });
        await recognizer.close?.();
        await db.close();
        chatSetup?.close();
        if (temporaryDir !== undefined) fs.rmSync(temporaryDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
