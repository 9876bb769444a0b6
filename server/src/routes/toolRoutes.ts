// Image upload and serving, page recognition and book-cover reading.

import { paths, type BookCoverInfoData, type RecognitionData } from '../../../contract/wire';
import { type Context, Hono } from 'hono';
import { ApiFailure, success, successText } from '../envelope';
import type { AppEnv } from '../http/appTypes';
import { requireUser } from '../http/currentUser';
import { publicOrigin } from '../http/publicOrigin';
import { type JsonObject, readJsonWithBase64, stringField } from '../http/requestBody';
import type { Services } from '../services';
import { detectImageType } from '../uploads/imageType';
import { MAX_UPLOAD_BYTES } from '../uploads/uploadStore';

export const FILES_PATH = '/files';
/** The largest image recognition accepts, decoded. */
export const MAX_RECOGNITION_IMAGE_BYTES = 15 * 1024 * 1024;

export function toolRoutes(s: Services, { publicUrl }: { publicUrl: string | undefined }): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post(paths.uploadImage, async (c) => {
    const userId = await requireUser(c, s.sessions);
    let form: Record<string, unknown>;
    try {
      form = await c.req.parseBody();
    } catch {
      throw new ApiFailure('PARAM_ERROR', '上传内容不是有效的表单');
    }
    const file = form.file;
    if (!(file instanceof File)) throw new ApiFailure('PARAM_ERROR', '缺少上传文件file');
    const dirPrefix = form.dirPrefix ?? 'common';
    if (typeof dirPrefix !== 'string') throw new ApiFailure('PARAM_ERROR', '参数dirPrefix必须是文本');
    if (file.size > MAX_UPLOAD_BYTES) throw new ApiFailure('PAYLOAD_TOO_LARGE', '图片不能超过10MB');
    const stored = await s.uploads.save(userId, dirPrefix, new Uint8Array(await file.arrayBuffer()));
    const origin = publicOrigin(c, publicUrl);
    return c.json(success({ url: `${origin}${FILES_PATH}/${stored.dirPrefix}/${stored.fileName}` }));
  });

  routes.get(`${FILES_PATH}/:dirPrefix/:fileName`, async (c) => {
    const file = await s.uploads.read(c.req.param('dirPrefix'), c.req.param('fileName'));
    if (file === undefined) return c.json({ code: 'NOT_FOUND', msg: '文件不存在' }, 404);
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': file.contentType,
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
  });

  routes.post(paths.recognize, async (c) => {
    await requireUser(c, s.sessions);
    const { bytes: image } = await readImage(c);
    if (s.recognizer.recognizeAsJson !== undefined) {
      const text = successText(await s.recognizer.recognizeAsJson(image));
      return c.body(text, 200, { 'Content-Type': 'application/json' });
    }
    const page: RecognitionData = await s.recognizer.recognize(image);
    return c.json(success(page));
  });

  routes.post(paths.bookCoverInfo, async (c) => {
    await requireUser(c, s.sessions);
    const { body, bytes: image } = await readImage(c);
    // The format named by the app is only a hint; the bytes themselves say what the image is.
    stringField(body, 'imageFormat', { maxLength: 16, allowEmpty: true, optional: true });
    const info: BookCoverInfoData = await s.covers.read(await s.recognizer.recognize(image));
    return c.json(success(info));
  });

  return routes;
}

/** The request's photograph, from its `imageBase64`, and the rest of its body. */
async function readImage(c: Context<AppEnv>): Promise<{ body: JsonObject; bytes: Buffer }> {
  const read = await readJsonWithBase64(c, 'imageBase64', MAX_RECOGNITION_IMAGE_BYTES);
  if (detectImageType(read.bytes) === undefined)
    throw new ApiFailure('IMAGE_INVALID', '图片格式无法识别，请重新拍摄');
  return read;
}
