// Sign-in with an SMS code, and feedback.

import { paths, SMS_CREDENTIALS, type LoginData } from '../../../contract/wire';
import { type Context, Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { isValidPhoneNumber } from '../auth/phoneNumber';
import { ApiFailure, success } from '../envelope';
import type { AppEnv } from '../http/appTypes';
import { MAX_FEEDBACK_CONTENT_LENGTH } from '../feedback/feedbackLimits';
import { optionalUser, requireUser } from '../http/currentUser';
import { readJsonObject, stringField } from '../http/requestBody';
import type { Services } from '../services';

export function accountRoutes(s: Services): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get(paths.smsAuthCode, async (c) => {
    const phone = checkedPhone(c.req.query('phoneNumber'));
    await s.smsCodes.issue(phone, remoteAddress(c));
    return c.json(success());
  });

  routes.post(paths.login, async (c) => {
    try {
      const body = await readJsonObject(c);
      const phone = checkedPhone(stringField(body, 'phoneNumber', { maxLength: 32, allowEmpty: true }));
      const code = stringField(body, 'smsAuthCode', { maxLength: 16, allowEmpty: true }).trim();
      if (code === '') throw new ApiFailure('PARAM_ERROR', '请输入验证码');
      if (stringField(body, 'credentialsType', { maxLength: 32 }) !== SMS_CREDENTIALS) {
        throw new ApiFailure('PARAM_ERROR', '不支持的登录方式');
      }
      await s.smsCodes.verify(phone, code, remoteAddress(c));
      const user = await s.users.findOrCreate(phone);
      const data: LoginData = { loginToken: await s.sessions.create(user.id), userNickName: user.nickname };
      return c.json(success(data));
    } catch (error) {
      // The login screen shows `message`, so a refused login carries its text under both keys.
      if (!(error instanceof ApiFailure)) throw error;
      c.set('outcome', error.code);
      return c.json({ code: error.code, msg: error.msg, message: error.msg });
    }
  });

  // The account and everything kept of it: sessions, rights, orders, uploads, feedback and shelf.
  routes.post(paths.accountDelete, async (c) => {
    await s.deleteAccount(await requireUser(c, s.sessions));
    return c.json(success());
  });

  // Feedback from nobody signed in is limited per address; a signed-in user's is not.
  routes.use(
    paths.feedback,
    createMiddleware<AppEnv>(async (c, next) => {
      if ((await optionalUser(c, s.sessions)) === undefined)
        await s.feedback.admitAnonymous(remoteAddress(c));
      await next();
    }),
  );

  routes.post(paths.feedback, async (c) => {
    // Signing in is not needed to send feedback; a valid session links it to the account.
    const userId = await optionalUser(c, s.sessions);
    const body = await readJsonObject(c);
    const type = stringField(body, 'type', { maxLength: 32 });
    const content = stringField(body, 'content', {
      maxLength: MAX_FEEDBACK_CONTENT_LENGTH,
      allowEmpty: true,
    });
    await s.feedback.add(userId, type, content);
    return c.json(success());
  });

  return routes;
}

function remoteAddress(c: Context<AppEnv>): string {
  return c.get('clientAddress');
}

function checkedPhone(text: string | undefined): string {
  const phone = (text ?? '').trim();
  if (phone === '') throw new ApiFailure('PARAM_ERROR', '请输入手机号');
  if (!isValidPhoneNumber(phone)) throw new ApiFailure('PARAM_ERROR', '手机号格式不正确');
  return phone;
}
