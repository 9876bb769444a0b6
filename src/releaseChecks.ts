// Build-time checks of a release build's settings (run by vite.config.ts), kept free of browser code.

/**
 * Why a release build with these settings must not be made, or null. Android's release builds refuse
 * plain HTTP, so a privacy policy address that is not https would never load there.
 */
export function releaseSettingsProblem(env: Readonly<Record<string, string | undefined>>): string | null {
  const origin = env['VITE_PRIVACY_POLICY_ORIGIN'] || env['VITE_PROD_BASE_URL'] || 'http://localhost:8787';
  let protocol: string;
  try {
    protocol = new URL(origin).protocol;
  } catch {
    return `VITE_PRIVACY_POLICY_ORIGIN is not an address: ${origin}`;
  }
  if (protocol !== 'https:') return `a release build needs an https privacy policy origin, not ${origin}`;
  return null;
}
