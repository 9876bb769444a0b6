// The messages between the server and its recognition worker thread.

import type { FailureCode } from '../envelope';
import type { PageText } from './pageRecognizer';

export interface WorkerRequest {
  id: number;
  /** The encoded photograph, transferred to the worker. */
  bytes: ArrayBuffer;
}

export type WorkerReply =
  | { id: number; page: PageText }
  /** A failure to tell the app, such as a picture that cannot be decoded. */
  | { id: number; failure: { code: FailureCode; msg: string } }
  /** Anything else that went wrong, for the log. */
  | { id: number; error: string };
