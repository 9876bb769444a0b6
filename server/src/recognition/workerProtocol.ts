// The messages between the server and its recognition worker threads.

import type { FailureCode } from '../envelope';
import type { BatchOffer, HelpReply } from './batchSharing';
import type { StageTimes } from '../ocr/ocrEngine';

/** What a worker thread is started with; it loads its engine at once. */
export interface WorkerSetup {
  /** Intra-op threads of each model run of the worker's engine. */
  threads: number;
}

/** Where a page's time went inside the worker. */
export interface PageStages extends StageTimes {
  width: number;
  height: number;
  decodeMs: number;
  layoutMs: number;
  /** Lines cropped and read by other workers. */
  helpedLines: number;
}

export interface WorkerRequest {
  id: number;
  /** The encoded photograph, transferred to the worker. */
  bytes: ArrayBuffer;
}

export type WorkerReply =
  /**
   * The page as JSON text, written here so that the server sends it on as it is rather than
   * receiving thousands of objects and writing them out again on its event loop.
   */
  | { id: number; pageJson: string; stages?: PageStages }
  /** A failure to tell the app, such as a picture that cannot be decoded. */
  | { id: number; failure: { code: FailureCode; msg: string } }
  /** Anything else that went wrong, for the log. */
  | { id: number; error: string };

/** Sent once, when the worker's engine has loaded (`loadMs`) or failed to (`loadError`). */
export type WorkerStatus = { engine: 'loaded'; loadMs: number } | { engine: 'failed'; loadError: string };

/** Everything a worker posts: pages' answers, its engine's status and shared batches (./batchSharing.ts). */
export type WorkerMessage = WorkerReply | WorkerStatus | BatchOffer | HelpReply;
