// The signed-in user's notebook (生词本): list, save, crop, answer, review and delete.

import { paths } from '../../../contract/wire';
import { Hono } from 'hono';
import { success } from '../envelope';
import type { AppEnv } from '../http/appTypes';
import { requireUser } from '../http/currentUser';
import { readJsonObject } from '../http/requestBody';
import type { Services } from '../services';
import { readingInContext } from '../vocab/readingInContext';
import { booleanField, idField, readExplanation, readSave } from '../vocab/vocabRequest';

export function vocabRoutes(s: Services): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get(paths.vocabList, async (c) => {
    const userId = await requireUser(c, s.sessions);
    return c.json(success({ words: await s.vocab.list(userId) }));
  });

  routes.post(paths.vocabSave, async (c) => {
    const userId = await requireUser(c, s.sessions);
    const save = readSave(await readJsonObject(c), s.now());
    const reading = readingInContext(save.lines.join(''), save.wordStart, save.word);
    return c.json(success(await s.vocab.save(userId, { ...save, reading })));
  });

  routes.post(paths.vocabCrop, async (c) => {
    const userId = await requireUser(c, s.sessions);
    const id = idField(await readJsonObject(c));
    return c.json(success({ imageBase64: await s.vocab.crop(userId, id) }));
  });

  routes.post(paths.vocabExplanation, async (c) => {
    const userId = await requireUser(c, s.sessions);
    const body = await readJsonObject(c);
    return c.json(success(await s.vocab.setExplanation(userId, idField(body), readExplanation(body))));
  });

  routes.post(paths.vocabReview, async (c) => {
    const userId = await requireUser(c, s.sessions);
    const body = await readJsonObject(c);
    return c.json(success(await s.vocab.review(userId, idField(body), booleanField(body, 'remembered'))));
  });

  routes.post(paths.vocabDelete, async (c) => {
    const userId = await requireUser(c, s.sessions);
    await s.vocab.remove(userId, idField(await readJsonObject(c)));
    return c.json(success());
  });

  return routes;
}
