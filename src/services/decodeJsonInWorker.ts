// Runs `parseJsonObject` on a background worker and hands the decoded object back.
import type { DecodeReply, JsonObject } from './parseJsonObject';

/** A failure the worker reported; its text form is the worker's text of the original error. */
export class JsonDecodeError extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'JsonDecodeError';
  }

  override toString(): string {
    return this.text;
  }
}

/** Decodes `text` on a worker of its own, which ends with the answer. */
export function decodeJsonInWorker(text: string): Promise<JsonObject> {
  return new Promise<JsonObject>((resolve, reject) => {
    const worker = new Worker(new URL('./rightsDecoder.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<DecodeReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply.value);
      else reject(new JsonDecodeError(reply.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      worker.terminate();
      reject(new JsonDecodeError('解码线程失败: ' + (event.message || 'unknown')));
    });
    worker.postMessage({ text });
  });
}
