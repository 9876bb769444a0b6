// The AI chat: one question in, the answer streamed back as server-sent events.

import { paths, type ChatFrame } from '../../../shared/wire';
import { Hono } from 'hono';
import { streamSSE, type SSEStreamingApi } from 'hono/streaming';
import type { ChatContext, ChatRequest, ChatTurn } from '../ai/chatResponder';
import { ApiFailure } from '../envelope';
import type { AppEnv } from '../http/appTypes';
import { requireUser } from '../http/currentUser';
import { type JsonObject, readJsonObject, stringField } from '../http/requestBody';
import type { Logger } from '../http/logger';
import type { Services } from '../services';

export const CHAT_STREAM_PATH = paths.chatStream;

const NO_RIGHTS_TEXT = '您的AI使用权益已用完，请前往会员中心开通会员后再试。';
const FAILED_TEXT = '抱歉，AI服务暂时出了点问题，请稍后再试。';

export function chatRoutes(s: Services, log: Logger): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post(CHAT_STREAM_PATH, async (c) => {
    const userId = requireUser(c, s.sessions);
    const request = parseChatRequest(await readJsonObject(c));
    c.header('X-Accel-Buffering', 'no');
    return streamSSE(c, async (stream) => {
      const controller = new AbortController();
      stream.onAbort(() => controller.abort());
      if (!s.rights.hasRights(userId)) {
        await sendPiece(stream, NO_RIGHTS_TEXT, true);
        return;
      }
      try {
        for await (const piece of s.chat.answer(request, controller.signal)) {
          if (controller.signal.aborted) return;
          if (piece !== '') await sendPiece(stream, piece, false);
        }
      } catch (error) {
        if (controller.signal.aborted) return;
        log(`chat answer failed: ${error instanceof Error ? error.message : String(error)}`);
        await sendPiece(stream, FAILED_TEXT, false);
      }
      if (!controller.signal.aborted) await sendPiece(stream, '', true);
    });
  });

  return routes;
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
      typeof turn.text !== 'string'
    ) {
      throw new ApiFailure('PARAM_ERROR', '对话历史的条目格式不正确');
    }
    return { sender: turn.sender, text: turn.text };
  });
}
