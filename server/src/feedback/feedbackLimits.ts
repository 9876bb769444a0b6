// How long a feedback message may be: long enough for a report that quotes the longest answer whole.

import { MAX_ANSWER_LENGTH } from '../ai/answerLimit';

/** A report wraps the quoted answer in a short frame and leaves room for the reader's reason. */
const REPORT_ROOM = 2_000;

/** The most UTF-16 code units of a feedback `content`. */
export const MAX_FEEDBACK_CONTENT_LENGTH = MAX_ANSWER_LENGTH + REPORT_ROOM;

/** The largest feedback request body: every code unit of the content escaped in JSON as \uXXXX. */
export const MAX_FEEDBACK_BODY_BYTES = 6 * MAX_FEEDBACK_CONTENT_LENGTH + 4 * 1024;
