// Background worker that decodes the cached rights JSON off the UI thread.
import { answerDecodeRequest, type DecodeRequest } from './parseJsonObject';

addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  postMessage(answerDecodeRequest(event.data));
});
