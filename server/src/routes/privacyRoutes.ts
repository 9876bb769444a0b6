// The privacy policy pages that the app's embedded web view opens; public, so no application key.

import { Hono } from 'hono';
import type { AppEnv } from '../http/appTypes';
import {
  PRIVACY_PAGE_CSP,
  PRIVACY_PATH,
  THIRD_PARTIES_PATH,
  privacyPolicyHtml,
  thirdPartiesHtml,
} from '../privacy/privacyPages';

const pageHeaders = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': PRIVACY_PAGE_CSP,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-cache',
};

export function privacyRoutes(): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const policy = privacyPolicyHtml();
  const thirdParties = thirdPartiesHtml();
  routes.get(PRIVACY_PATH, (c) => c.body(policy, 200, pageHeaders));
  routes.get(THIRD_PARTIES_PATH, (c) => c.body(thirdParties, 200, pageHeaders));
  return routes;
}
