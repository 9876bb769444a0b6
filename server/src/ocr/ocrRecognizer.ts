// Page recognition backed by the OCR engine (placeholder until the engine wrapper lands).

import { ApiFailure } from '../envelope';
import type { PageRecognizer } from './pageRecognizer';

export function createOcrRecognizer(): PageRecognizer {
  return {
    recognize: () => Promise.reject(new ApiFailure('RECOGNITION_FAILED', '识别服务尚未就绪')),
  };
}
