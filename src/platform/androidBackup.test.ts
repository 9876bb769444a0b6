// @vitest-environment node
// The Android host's backup rules keep the session's stores on the phone: the files the preferences and
// secure-storage plugins really write (read from their Java sources) are excluded from every backup path.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const res = path.join(root, 'android/app/src/main/res');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/** The SharedPreferences file each session store writes, as the plugin's own source names it. */
function storeFiles(): string[] {
  const preferences = read(
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
  );
  const secure = read(
    'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
  );
  const group = /DEFAULTS\.group\s*=\s*"([^"]+)"/.exec(preferences)?.[1];
  const secrets = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(secure)?.[1];
  expect(group).toBeDefined();
  expect(secrets).toBeDefined();
  return [`${group}.xml`, `${secrets}.xml`];
}

/** The `sharedpref` paths excluded inside `section` of an XML rules file. */
function excludedIn(xml: string, section: string): string[] {
  const body =
    new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml.replace(/<!--[\s\S]*?-->/g, ''))?.[1] ?? '';
  return [...body.matchAll(/<exclude\s+domain="sharedpref"\s+path="([^"]+)"\s*\/>/g)].map((m) => m[1]);
}

describe('backups of the Android host', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const rulesFile = (attribute: string) => {
    const name = new RegExp(`android:${attribute}="@xml/([\\w]+)"`).exec(manifest)?.[1];
    expect(name, `the manifest names its ${attribute}`).toBeDefined();
    const file = path.join(res, 'xml', `${name}.xml`);
    expect(existsSync(file)).toBe(true);
    return readFileSync(file, 'utf8');
  };

  it.each([
    { attribute: 'dataExtractionRules', section: 'cloud-backup' },
    { attribute: 'dataExtractionRules', section: 'device-transfer' },
    { attribute: 'fullBackupContent', section: 'full-backup-content' },
  ])('$attribute leaves both session stores out of $section', ({ attribute, section }) => {
    expect(excludedIn(rulesFile(attribute), section).sort()).toEqual(storeFiles().sort());
  });
});
