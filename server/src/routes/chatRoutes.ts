// The AI chat: one question in, the answer streamed back as server-sent events.

import { paths, type ChatFrame } from '../../../contract/wire';
import { Hono } from 'hono';
import { streamSSE, type SSEStreamingApi } from 'hono/streaming';
import type { ChatContext, ChatRequest, ChatTurn } from '../ai/chatResponder';
import type { AnswerHold } from '../rights/answerCharges';
import { ApiFailure } from '../envelope';
import type { AppEnv } from '../http/appTypes';
import { requireUser } from '../http/currentUser';
import { isWellFormedText, type JsonObject, readJsonObject, stringField } from '../http/requestBody';
import { type Logger, logValue } from '../http/logger';
import type { Services } from '../services';

export const CHAT_STREAM_PATH = paths.chatStream;

const NO_RIGHTS_TEXT = '您的AI使用权益已用完，请前往会员中心开通会员后再试。';
const FAILED_TEXT = '抱歉，AI服务暂时出了点问题，请稍后再试。';

export function chatRoutes(s: Services, log: Logger): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post(CHAT_STREAM_PATH, async (c) => {
    const userId = await requireUser(c, s.sessions);
    const request = parseChatRequest(await readJsonObject(c));
    c.header('X-Accel-Buffering', 'no');
    // Counted until the use is settled, which may be after the connection has gone.
    return streamSSE(c, (stream) => s.inFlight.track(() => answerStream(s, log, stream, userId, request)));
  });

  return routes;
}

async function answerStream(
  s: Services,
  log: Logger,
  stream: SSEStreamingApi,
  userId: number,
  request: ChatRequest,
): Promise<void> {
  const controller = new AbortController();
  stream.onAbort(() => controller.abort());
  // A use is set aside now, so that answers running at once cannot spend more than there is.
  const hold = await s.charges.hold(userId);
  if (hold === undefined) {
    await s.charges.recordRefusal(userId);
    await sendPiece(stream, NO_RIGHTS_TEXT, true);
    return;
  }
  let settled = false;
  try {
    settled = await streamAnswer({ s, log, stream, request, hold, signal: controller.signal });
  } finally {
    // Whatever went wrong on the way, a use held and neither charged nor given back goes back.
    // An answer that settled its use skips this: a transaction for nothing, 500 of them at once
    // when many answers end together.
    if (!settled) await s.charges.release(hold, 'unseen');
  }
}

interface AnswerStream {
  s: Services;
  log: Logger;
  stream: SSEStreamingApi;
  request: ChatRequest;
  hold: AnswerHold;
  signal: AbortSignal;
}

/**
 * Streams the answer; only a real answer that reaches its end is charged its held use. True when
 * the held use was charged or given back, false when it is still held (the answer was dropped).
 */
async function streamAnswer({ s, log, stream, request, hold, signal }: AnswerStream): Promise<boolean> {
  let sent = false;
  // White space alone is no answer: sent as it came, but not charged.
  let delivered = false;
  let failed = false;
  try {
    for await (const piece of s.chat.answer(request, signal)) {
      if (signal.aborted) break;
      if (piece === '') continue;
      await sendPiece(stream, piece, false);
      sent = true;
      if (piece.trim() !== '') delivered = true;
    }
  } catch (error) {
    if (!signal.aborted) {
      log(`chat answer failed: ${logValue(error instanceof Error ? error.message : String(error), 1000)}`);
      failed = true;
    }
  }
  if (signal.aborted) return false;
  if (failed) {
    await s.charges.release(hold, 'told');
    await sendPiece(stream, FAILED_TEXT, false);
  } else if (!sent) {
    await s.charges.release(hold, 'unseen');
  } else if (!delivered) {
    await s.charges.release(hold, 'told');
  } else if (s.chat.isChargeable?.(request) === false) {
    await s.charges.release(hold, 'told');
  } else {
    // Charged before the last event, so that the deduction the app sends after it finds the charge.
    await s.charges.charge(hold);
  }
  await sendPiece(stream, '', true);
  return true;
}

function sendPiece(stream: SSEStreamingApi, content: string, finished: boolean): Promise<void> {
  const frame: ChatFrame = { content, finished };
  return stream.writeSSE({ event: 'message', data: JSON.stringify(frame) });
}

const contextKeys = ['history', 'bookPageContent', 'bookName', 'bookAuthor', 'bookPublisher'] as const;

export function parseChatRequest(body: JsonObject): ChatRequest {
  const prompt = stringField(body, 'prompt', { maxLength: 4000 }).trim();
  if (prompt === '') throw new ApiFailure('PARAM_ERROR', '问题不能为空');
  const rawContext = body.context ?? {};
  if (typeof rawContext !== 'object' || rawContext === null || Array.isArray(rawContext)) {
    throw new ApiFailure('PARAM_ERROR', '参数context必须是对象');
  }
  const fields = rawContext as JsonObject;
  const texts: Record<(typeof contextKeys)[number], string> = {
    history: '',
    bookPageContent: '',
    bookName: '',
    bookAuthor: '',
    bookPublisher: '',
  };
  for (const key of contextKeys) {
    texts[key] = stringField(fields, key, {
      maxLength: key === 'history' ? 200_000 : key === 'bookPageContent' ? 50_000 : 500,
      allowEmpty: true,
      optional: true,
    });
  }
  const context: ChatContext = {
    history: parseHistory(texts.history),
    bookPageContent: texts.bookPageContent,
    bookName: texts.bookName,
    bookAuthor: texts.bookAuthor,
    bookPublisher: texts.bookPublisher,
  };
  return { prompt, context };
}

function parseHistory(text: string): ChatTurn[] {
  if (text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiFailure('PARAM_ERROR', '对话历史不是有效的JSON');
  }
  if (!Array.isArray(value)) throw new ApiFailure('PARAM_ERROR', '对话历史必须是列表');
  return value.slice(-50).map((entry: unknown): ChatTurn => {
    const turn = entry as { sender?: unknown; text?: unknown } | null;
    if (
      typeof turn !== 'object' ||
      turn === null ||
      (turn.sender !== 'user' && turn.sender !== 'ai') ||
      typeof turn.text !== 'string' ||
      !isWellFormedText(turn.text)
    ) {
      throw new ApiFailure('PARAM_ERROR', '对话历史的条目格式不正确');
    }
    return { sender: turn.sender, text: turn.text };
  });
}
