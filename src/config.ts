// Every build-time value of the app, read from VITE_* variables with development defaults.

import { UNIVERSAL_LINK_PATH } from './platform/linkPath';
import { DEFAULT_APP_ID } from '../contract/defaults';

const env = import.meta.env;

function read(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  /** Backend origin of the `local` environment (a developer's machine on the LAN). */
  localBaseUrl: read('VITE_LOCAL_BASE_URL', 'http://192.168.1.100:8787'),
  /** Backend origin of the `prod` environment; defaults to the reference server on this machine. */
  prodBaseUrl: read('VITE_PROD_BASE_URL', 'http://localhost:8787'),
  /** Application key sent as `X-App-Id` (32 Base64 characters); the reference server's default. */
  appId: read('VITE_APP_ID', DEFAULT_APP_ID),
  /** WeChat open-platform application id used to register the WeChat SDK. */
  wechatAppId: read('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
  /** The app's universal-link address registered with WeChat. */
  universalLink: read('VITE_UNIVERSAL_LINK', 'https://lumora.example.com' + UNIVERSAL_LINK_PATH),
  /** Origin of the maker's website that serves the privacy policy page; by default the reference server. */
  privacyPolicyOrigin: read(
    'VITE_PRIVACY_POLICY_ORIGIN',
    read('VITE_PROD_BASE_URL', 'http://localhost:8787'),
  ),
  /** The operating company named by the user agreement and the membership service agreement. */
  companyName: read('VITE_COMPANY_NAME', 'Lumora 开发团队'),
  /** ICP filing lookup address opened from the user tab's footer. */
  icpLookupUrl: read('VITE_ICP_LOOKUP_URL', 'https://beian.miit.gov.cn/'),
  /** The user tab's footer lines. */
  footerCompany: read('VITE_FOOTER_COMPANY', 'Lumora 阅读助手'),
  footerCopyright: read('VITE_FOOTER_COPYRIGHT', '© 2026 Lumora'),
  footerIcp: read('VITE_FOOTER_ICP', 'ICP备案号：京ICP备00000000号-1A'),
  /**
   * Whether payments without a native plug-in use the development sheet that completes orders on the
   * reference backend. On in development builds; a production build turns it on only when asked.
   */
  devPayments: read('VITE_DEV_PAYMENTS', env.DEV ? 'true' : 'false') === 'true',
  /** Customer-service telephone number. */
  customerServicePhone: read('VITE_CUSTOMER_SERVICE_PHONE', '400-000-0000'),
} as const;
