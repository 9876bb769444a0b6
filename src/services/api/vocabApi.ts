// The notebook's backend operations (生词本) with their replies parsed.
import type { VocabCropData, VocabSaveBody } from '../../../contract/vocab';
import { paths } from '../../../contract/wire';
import { vocabWordFromJson, type VocabWord } from '../../models/VocabWord';
import { ApiService, type Token } from '../ApiService';
import { LoadingUtil } from '../../utils/LoadingUtil';
import { toApiResult, type ApiResult } from './ApiResult';

/**
 * Sends the notebook's requests and turns each reply into an ApiResult by giving toApiResult the
 * envelope and a parser for its data. The operations that change a word read the whole word back
 * from the reply, so the caller gets the backend's state and not a local guess. In the list, a
 * missing data or words reads as an empty notebook, while words of any other kind than a list
 * throws.
 */
function parseList(data: unknown): VocabWord[] {
  const words = (data as { words?: unknown } | null | undefined)?.words;
  if (words === undefined || words === null) return [];
  if (!Array.isArray(words)) throw new TypeError('生词本数据不是列表');
  return words.map(vocabWordFromJson);
}

/** Every saved word, newest first. */
export async function fetchVocab(token: Token): Promise<ApiResult<VocabWord[]>> {
  return toApiResult(await ApiService.sendJson('GET', paths.vocabList, token), parseList);
}

/** Saves (or updates) a word; the saved word comes back with its reading. */
export async function saveVocabWord(body: VocabSaveBody, token: Token): Promise<ApiResult<VocabWord>> {
  return toApiResult(
    await ApiService.sendJson('POST', paths.vocabSave, token, { ...body }),
    vocabWordFromJson,
  );
}

/**
 * Returns the picture as the Base64 text the backend sent, not decoded. Unlike the list, a missing
 * value is no empty result: absent data or an imageBase64 that is not a string throws a TypeError.
 */
export async function fetchVocabCrop(id: number, token: Token): Promise<ApiResult<string>> {
  return toApiResult(await ApiService.sendJson('POST', paths.vocabCrop, token, { id }), (data) => {
    const base64 = (data as Partial<VocabCropData> | null | undefined)?.imageBase64;
    if (typeof base64 !== 'string') throw new TypeError('图片数据无效');
    return base64;
  });
}

export async function saveVocabExplanation(
  id: number,
  explanation: string,
  token: Token,
): Promise<ApiResult<VocabWord>> {
  return toApiResult(
    await ApiService.sendJson('POST', paths.vocabExplanation, token, { id, explanation }),
    vocabWordFromJson,
  );
}

/**
 * Sends only whether the word was remembered; what follows from that is read from the returned
 * word, not computed here.
 */
export async function reviewVocabWord(
  id: number,
  remembered: boolean,
  token: Token,
): Promise<ApiResult<VocabWord>> {
  return toApiResult(
    await ApiService.sendJson('POST', paths.vocabReview, token, { id, remembered }),
    vocabWordFromJson,
  );
}

/** Deletes one word under the loading overlay. */
export async function deleteVocabWordWithLoading(id: number, token: Token): Promise<ApiResult<void>> {
  // The overlay covers the request alone; the reply is judged afterwards, and its data is ignored.
  const envelope = await LoadingUtil.wrapWithLoading(
    () => ApiService.sendJson('POST', paths.vocabDelete, token, { id }),
    '正在删除...',
  );
  return toApiResult(envelope, () => undefined);
}
