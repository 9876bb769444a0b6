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
import { startHeartbeat } from './cluster/nodeHeartbeat';
import { InFlight } from './inFlight';
import type { Readiness } from './routes/healthRoutes';
import { ApiFailure, failure } from './envelope';
import { consoleLogger, type Logger, logValue } from './http/logger';
import { createRecognizer } from './recognition/createRecognizer';
import type { PageRecognizer } from './recognition/pageRecognizer';
import { createServices } from './services';
import type { RecognitionSettings } from './recognition/recognitionSettings';
import { devExposure, type LlmSettings, type ServerSettings } from './settings';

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
  /** Development features; off unless asked for. */
  devMode?: boolean;
  /** Lets development features listen on an address other than loopback. */
  devAllowRemote?: boolean;
  allowedOrigins?: string[];
  publicUrl?: string;
  llm?: LlmSettings;
  /** The dictionary database; built on first use when missing. */
  dictionaryPath?: string;
  now?: Clock;
  log?: Logger;
  /** How the server's own recognizer runs; ignored when `recognizer` is given. */
  recognition?: RecognitionSettings;
  recognizer?: PageRecognizer;
  chat?: ChatResponder;
  /** The most bytes of request bodies held at once (tests make it small). */
  bodyBudgetBytes?: number;
  /** How long a stop lets requests under way (streams above all) finish before cutting them. */
  stopGraceMs?: number;
  /** Reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies?: string[];
  /** With a shared database: how often the node says it is alive, and after how long one is gone. */
  heartbeat?: { intervalMs?: number; goneAfterMs?: number };
}

/** Streams still running this long after a stop began are cut; their uses are given back. */
export const DEFAULT_STOP_GRACE_MS = 10_000;
/** After the cut, how long the answers cut get to give their uses back (at most the grace period). */
const SETTLE_AFTER_CUT_MS = 5_000;
/** A database that has not answered a probe within this long counts as unreachable. */
const DATABASE_PROBE_MS = 2_000;

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The start options of the settings read from the environment. */
export function startOptionsFrom(settings: ServerSettings): StartOptions {
  return {
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    appId: settings.appId,
    devSmsCode: settings.devSmsCode,
    devMode: settings.devMode,
    devAllowRemote: settings.devAllowRemote,
    allowedOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    llm: settings.llm,
    recognition: settings.recognition,
    stopGraceMs: settings.stopGraceMs,
    trustedProxies: settings.trustedProxies,
  };
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? consoleLogger;
  const now = options.now ?? systemClock;
  const devMode = options.devMode ?? false;
  const host = options.host ?? '127.0.0.1';
  const exposure = devExposure(host, devMode, options.devAllowRemote ?? false);
  if (exposure.warning !== undefined) log(exposure.warning);
  if (exposure.refused) throw new Error(exposure.warning);
  if (options.devSmsCode !== undefined && !devMode) {
    throw new Error('a fixed SMS code is a development feature: it needs devMode');
  }
  const dbPath =
    options.dbPath ??
    (options.dataDir === undefined ? ':memory:' : path.join(options.dataDir, 'lumora.sqlite'));
  const temporaryDir =
    options.dataDir === undefined ? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-uploads-')) : undefined;
  const uploadsDir = path.join(options.dataDir ?? temporaryDir ?? '', 'uploads');
  const db = await openDatabase(options.databaseUrl ?? dbPath);
  const recognizer = options.recognizer ?? createRecognizer(options.recognition, options.databaseUrl, log);
  const chatSetup =
    options.chat === undefined
      ? createChatResponder({ llm: options.llm, dictionaryPath: options.dictionaryPath })
      : undefined;
  const chat = options.chat ?? chatSetup?.responder;
  if (chat === undefined) throw new Error('no chat responder');

  const nodeId = newId();
  const inFlight = new InFlight();
  const services = await createServices({
    db,
    now,
    nodeId,
    inFlight,
    uploadsDir,
    fixedSmsCode: options.devSmsCode,
    sendSms: (phone, code) => {
      if (!devMode) throw new ApiFailure('SMS_UNAVAILABLE', '短信服务暂不可用');
      log(`[开发模式] 发送给 ${phone} 的验证码：${code}（5分钟内有效）`);
    },
    recognizer,
    chat,
  });
  // Nodes sharing a database tell each other they are alive, so that the uses held by the answers of
  // a node that died are given back by the others.
  const heartbeat = db.shared
    ? await startHeartbeat({ db, nodeId, charges: services.charges, log, ...options.heartbeat })
    : undefined;
  let stopping = false;
  const readiness = async (): Promise<Readiness> => ({
    database: await answersWithin(db.ping(), DATABASE_PROBE_MS),
    recognition: recognizer.isReady?.() ?? true,
    stopping,
  });
  const app = createApp(services, {
    readiness,
    trustedProxies: options.trustedProxies,
    appId: options.appId ?? DEFAULT_APP_ID,
    allowedOrigins: options.allowedOrigins,
    publicUrl: options.publicUrl,
    devMode,
    log,
    bodyBudgetBytes: options.bodyBudgetBytes,
  });

  const listener = getRequestListener(app.fetch, {
    hostname: host,
    // Requests the adapter refuses before routing (an encoded ".." in the path, a bad Host) still
    // answer with the envelope.
    errorHandler: (error) => {
      log(`request refused: ${logValue(error instanceof Error ? error.message : String(error))}`);
      return Response.json(failure('PARAM_ERROR', '请求路径无效'), { status: 400 });
    },
  });
  const server = createServer((request, response) => {
    if (stopping) {
      response.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
      response.end(JSON.stringify(failure('SERVER_BUSY', '服务器正在重启，请稍后再试')));
      return;
    }
    response.once('close', inFlight.enter());
    // The listener settles its own failures; the promise it returns carries nothing more.
    void listener(request, response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  const stopGraceMs = options.stopGraceMs ?? DEFAULT_STOP_GRACE_MS;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () => {
      closing ??= (async () => {
        // New connections are refused, new requests on open ones answered "busy"; what is under
        // way may finish within the grace period, and is cut after it.
        stopping = true;
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        await inFlight.idle(stopGraceMs);
        server.closeAllConnections();
        await closed;
        // Answers that were cut give their uses back before the database closes.
        await inFlight.idle(Math.min(SETTLE_AFTER_CUT_MS, stopGraceMs));
        await heartbeat
          ?.stop()
          .catch((error: unknown) => log(`leaving the node list failed: ${String(error)}`));
        await recognizer.close?.();
        await db.close();
        chatSetup?.close();
        if (temporaryDir !== undefined) fs.rmSync(temporaryDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

/** True when `probe` resolves within `ms`; false when it fails or takes longer. */
async function answersWithin(probe: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([
      probe.then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
