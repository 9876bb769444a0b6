// A release build refuses a privacy policy origin that Android's release network rules would block.
import { expect, test } from 'vitest';
import { releaseSettingsProblem } from './releaseChecks';

test.each([
  [{}, false],
  [{ VITE_PROD_BASE_URL: 'http://localhost:8787' }, false],
  [{ VITE_PROD_BASE_URL: 'https://api.example.com' }, true],
  [
    { VITE_PROD_BASE_URL: 'https://api.example.com', VITE_PRIVACY_POLICY_ORIGIN: 'http://www.example.com' },
    false,
  ],
  [{ VITE_PRIVACY_POLICY_ORIGIN: 'https://www.example.com' }, true],
  [{ VITE_PRIVACY_POLICY_ORIGIN: 'www.example.com' }, false],
])('%j may be built for release: %s', (env, allowed) => {
  expect(releaseSettingsProblem(env) === null).toBe(allowed);
});
