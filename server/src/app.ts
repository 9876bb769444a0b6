// Assembles the HTTP application: request log, CORS, body limits, application key check and routes.

import type { IncomingMessage } from 'node:http';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { ApiFailure, type Envelope, type FailureCode, failure } from './envelope';
import { sameText } from './auth/secrets';
import type { AppEnv } from './http/appTypes';
import { originPolicy } from './http/allowedOrigins';
import { corsHeaders } from './http/corsHeaders';
import { clientAddress, plainAddress } from './http/clientAddress';
import { ByteBudget } from './limits/byteBudget';
import { type Logger, logValue } from './http/logger';
import { accountRoutes } from './routes/accountRoutes';
import { bookRoutes } from './routes/bookRoutes';
import { CHAT_STREAM_PATH, chatRoutes } from './routes/chatRoutes';
import { memberRoutes } from './routes/memberRoutes';
import { paymentNotifyRoutes } from './routes/paymentNotifyRoutes';
import { privacyRoutes } from './routes/privacyRoutes';
import { HEALTH_PATH, healthRoutes, READY_PATH, type Readiness } from './routes/healthRoutes';
import { MAX_FEEDBACK_BODY_BYTES } from './feedback/feedbackLimits';
import { FILES_PATH, toolRoutes } from './routes/toolRoutes';
import { vocabRoutes } from './routes/vocabRoutes';
import type { Services } from './services';

export const APP_ID_HEADER = 'X-App-Id';

export interface AppOptions {
  appId: string;
  /** What /readyz reports. */
  readiness: () => Promise<Readiness>;
  allowedOrigins: string[] | undefined;
  publicUrl: string | undefined;
  devMode: boolean;
  log: Logger;
  /** Addresses of the reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies?: readonly string[];
  /** The most bytes of request bodies held at once; defaults to `DEFAULT_BODY_BUDGET`. */
  bodyBudgetBytes?: number;
}

const KiB = 1024;
const MiB = 1024 * KiB;

/** The largest request body per path; everything not listed takes the default. */
const bodyLimits: Record<string, number> = {
  '/tools/ocr/recognize': 21 * MiB,
  '/ai/chat/addBook/understand/bookCoverInfo': 21 * MiB,
  '/tools/file/uploadImage': 11 * MiB,
  [CHAT_STREAM_PATH]: 512 * KiB,
  '/user/feedback': MAX_FEEDBACK_BODY_BYTES,
  // A crop of up to 50 KB as Base64 and a kept answer.
  '/vocab/save': 160 * KiB,
};
const DEFAULT_BODY_LIMIT = 64 * KiB;
/** A body over its limit but at most this large is read and dropped before the refusal is sent. */
const MAX_DISCARDED_BODY = 64 * MiB;
const DISCARD_TIMEOUT_MS = 20_000;
/**
 * Request bodies being read or worked on, counted by their declared (else largest allowed) size:
 * room for three of the largest recognition bodies, or dozens of ordinary ones, at once. Memory then stays bounded however many
 * arrive together; a body beyond it answers `SERVER_BUSY` without being kept.
 */
export const DEFAULT_BODY_BUDGET = 64 * MiB;

export function createApp(s: Services, options: AppOptions): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const admits = originPolicy(options.allowedOrigins);

  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    // Probes arrive every few seconds from the supervisor; only a failing one is worth a line.
    if ((c.req.path === HEALTH_PATH || c.req.path === READY_PATH) && c.res.status === 200) return;
    const outcome = c.get('outcome');
    const took = (performance.now() - started).toFixed(1);
    // The path only: queries may carry phone numbers, and headers carry tokens.
    options.log(
      `${logValue(c.req.method, 16)} ${logValue(c.req.path)} ${c.res.status}${outcome ? ` ${outcome}` : ''} ${took}ms`,
    );
  });

  const trustedProxies = new Set((options.trustedProxies ?? []).map(plainAddress));
  app.use(async (c, next) => {
    c.set('clientAddress', clientAddress(c, trustedProxies));
    await next();
  });

  app.use(
    corsHeaders({
      admits,
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'X-App-Id', 'X-App-Version', 'X-User-Token', 'Accept', 'Accept-Charset'],
      maxAgeSeconds: 600,
    }),
  );

  // One limiting middleware per limit, made once rather than for every request.
  const limiters = new Map<number, MiddlewareHandler<AppEnv>>();
  const limiterFor = (limit: number): MiddlewareHandler<AppEnv> => {
    let limiter = limiters.get(limit);
    if (limiter === undefined) {
      limiter = bodyLimit({
        maxSize: limit,
        onError: (c) => answerFailure(c, new ApiFailure('PAYLOAD_TOO_LARGE', '请求内容过大')),
      });
      limiters.set(limit, limiter);
    }
    return limiter;
  };
  const bodies = new ByteBudget(options.bodyBudgetBytes ?? DEFAULT_BODY_BUDGET);
  app.use(async (c, next) => {
    // No route reads the body of a GET.
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const limit = bodyLimits[c.req.path] ?? DEFAULT_BODY_LIMIT;
    const declared = Number(c.req.header('content-length') ?? Number.NaN);
    if (declared > limit) {
      // A client answered while still sending would see only a broken connection, not the refusal.
      if (declared <= MAX_DISCARDED_BODY) await discardBody(c.env.incoming);
      c.header('Connection', 'close');
      return answerFailure(c, new ApiFailure('PAYLOAD_TOO_LARGE', '请求内容过大'));
    }
    // Admitted before a byte is read, so that bodies waiting for the recognizer hold no memory.
    const size = Number.isFinite(declared) ? declared : limit;
    if (!bodies.take(size)) {
      await discardBody(c.env.incoming);
      c.header('Connection', 'close');
      return answerFailure(c, new ApiFailure('SERVER_BUSY', '服务器繁忙，请稍后再试'));
    }
    try {
      // A declared length is already within the limit, and Node's parser holds the body to it.
      // Only a body of unknown length is counted as it streams in; the limiter's reading would
      // also move every body onto web streams, copying it chunk by chunk on the event loop.
      if (Number.isFinite(declared) && c.req.header('transfer-encoding') === undefined) return await next();
      return await limiterFor(limit)(c, next);
    } finally {
      bodies.give(size);
    }
  });

  // Web pages for the app's web view, which cannot add headers: before the application key check.
  app.route('/', privacyRoutes());
  // So are the probes, which come from the infrastructure rather than the app.
  app.route('/', healthRoutes(options.readiness));
  // Payment providers call these with their own signatures, not with the application key.
  app.route('/', paymentNotifyRoutes(s.orders, s.payments, options.log));

  app.use(async (c, next) => {
    // Images are fetched by the app's image views, which cannot add headers.
    if (c.req.path.startsWith(`${FILES_PATH}/`)) return next();
    const given = c.req.header(APP_ID_HEADER);
    if (given === undefined || !sameText(given, options.appId)) {
      throw new ApiFailure('APP_ID_INVALID', '应用标识无效');
    }
    return next();
  });

  app.route('/', accountRoutes(s));
  app.route('/', memberRoutes(s, { devMode: options.devMode }));
  app.route('/', bookRoutes(s));
  app.route('/', vocabRoutes(s));
  app.route('/', toolRoutes(s, { publicUrl: options.publicUrl }));
  app.route('/', chatRoutes(s, options.log));

  app.notFound((c) => {
    c.set('outcome', 'NOT_FOUND');
    return c.json(failure('NOT_FOUND', '接口不存在'), 404);
  });

  app.onError((error, c) => {
    if (error instanceof ApiFailure) return answerFailure(c, error);
    options.log(
      `error on ${logValue(c.req.method, 16)} ${logValue(c.req.path)}: ${logValue(error.stack ?? error.message, 4000)}`,
    );
    return answerFailure(c, new ApiFailure('INTERNAL_ERROR', '服务器内部错误，请稍后再试'));
  });

  return app;
}

/** Reads the request body to its end, or until the sender stalls, throwing the bytes away. */
function discardBody(incoming: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    if (incoming.readableEnded || incoming.destroyed) return resolve();
    const done = () => {
      clearTimeout(timer);
      incoming.off('end', done);
      incoming.off('error', done);
      incoming.off('data', drop);
      resolve();
    };
    const drop = () => undefined;
    const timer = setTimeout(done, DISCARD_TIMEOUT_MS);
    incoming.on('data', drop);
    incoming.once('end', done);
    incoming.once('error', done);
    incoming.resume();
  });
}

function answerFailure(c: Context, error: ApiFailure): Response {
  c.set('outcome', error.code);
  const envelope: Envelope = failure(error.code, error.msg);
  // The chat stream's client reads only events, so there a failure is told by the status.
  const status = c.req.path === CHAT_STREAM_PATH ? streamFailureStatus(error.code) : 200;
  return c.json(envelope, status);
}

function streamFailureStatus(code: FailureCode): 400 | 401 | 403 | 413 | 500 | 503 {
  switch (code) {
    case 'NOT_LOGIN':
      return 401;
    case 'APP_ID_INVALID':
      return 403;
    case 'PAYLOAD_TOO_LARGE':
      return 413;
    case 'PARAM_ERROR':
      return 400;
    case 'SERVER_BUSY':
      return 503;
    default:
      return 500;
  }
}
