// A recognition worker whose engine cannot be loaded.

import { parentPort } from 'node:worker_threads';
import type { WorkerMessage } from '../../src/recognition/workerProtocol';

const message: WorkerMessage = { engine: 'failed', loadError: 'model file missing' };
parentPort?.postMessage(message);
