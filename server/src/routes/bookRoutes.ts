// The signed-in user's bookshelf.

import { paths } from '../../../contract/wire';
import { Hono } from 'hono';
import { success } from '../envelope';
import type { AppEnv } from '../http/appTypes';
import { requireUser } from '../http/currentUser';
import { readJsonObject, stringField } from '../http/requestBody';
import type { Services } from '../services';

export function bookRoutes(s: Services): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get(paths.bookList, async (c) =>
    c.json(success(await s.books.list(await requireUser(c, s.sessions)))),
  );

  routes.post(paths.bookAdd, async (c) => {
    const userId = await requireUser(c, s.sessions);
    const body = await readJsonObject(c);
    await s.books.add(userId, {
      bookName: stringField(body, 'bookName', { maxLength: 200 }),
      bookAuthor: stringField(body, 'bookAuthor', { maxLength: 200, allowEmpty: true, optional: true }),
      bookPublisher: stringField(body, 'bookPublisher', { maxLength: 200, allowEmpty: true, optional: true }),
      bookCoverUrl: stringField(body, 'bookCoverUrl', { maxLength: 2048, allowEmpty: true, optional: true }),
    });
    return c.json(success());
  });

  routes.post(paths.bookDelete, async (c) => {
    const userId = await requireUser(c, s.sessions);
    const body = await readJsonObject(c);
    await s.books.remove(userId, stringField(body, 'bookName', { maxLength: 200 }));
    return c.json(success());
  });

  routes.post(paths.bookClearAll, async (c) => {
    const userId = await requireUser(c, s.sessions);
    return c.json(success({ removed: await s.books.clear(userId) }));
  });

  return routes;
}
