// Feedback and content reports: sends one message to the operator and reads the reply as a typed result.
import { paths } from '../../../contract/wire';
import { ApiService, type Token } from '../ApiService';
import { LoadingUtil } from '../../utils/LoadingUtil';
import { toApiResult, type ApiResult } from './ApiResult';

/** What one message carries: the chosen category's text and the description as typed. */
export interface FeedbackMessage {
  type: string;
  content: string;
}

/** The request's `content`: the description without the white space around it. */
export function feedbackContent(description: string): string {
  return description.trim();
}

/**
 * Sends a message under the loading overlay ("正在提交反馈..."). Signing in is not needed: without a
 * session the request goes without a token. A refusal is a result; a failed request throws `AppError`.
 */
export async function submitFeedbackWithLoading(
  message: FeedbackMessage,
  token: Token,
): Promise<ApiResult<void>> {
  const body = { type: message.type, content: feedbackContent(message.content) };
  const envelope = await LoadingUtil.wrapWithLoading(
    () => ApiService.sendJson('POST', paths.feedback, token, body),
    '正在提交反馈...',
  );
  return toApiResult(envelope, () => undefined);
}
