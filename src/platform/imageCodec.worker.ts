// The image codec's worker: runs decode and resize requests off the page's thread.
import { runCodecRequest, type CodecRequest } from './imageCodecCore';

interface WorkerMessage {
  readonly id: number;
  readonly request: CodecRequest;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const { id, request } = event.data;
  runCodecRequest(request).then(
    (result) => {
      const transfer = typeof ImageBitmap !== 'undefined' && result instanceof ImageBitmap ? [result] : [];
      scope.postMessage({ id, ok: true, result }, transfer);
    },
    (error: unknown) =>
      scope.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
};
