// @vitest-environment node
// The Android host's Java sources against the one contract in hostContract.ts: constants, plugin names
// and methods, registration, and no copies of the names as literals on either side.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { HOST_CONTRACT, HOST_PLUGIN_CLASSES } from './hostContract';
import { UNIVERSAL_LINK_PATH } from './linkPath';
import { config } from '../config';

const root = path.resolve(import.meta.dirname, '../..');
const javaDir = path.join(root, 'android/app/src/main/java/com/tolvek/tech/corvelle');
const readJava = (name: string) => withoutComments(readFileSync(path.join(javaDir, name), 'utf8'));

function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:"])\/\/.*$/gm, '$1');
}

/** channel.url → CHANNEL_URL, nativeHttp.chunkEvent → NATIVE_HTTP_CHUNK_EVENT. */
const upperSnake = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();

const expectedConstants = new Map(
  Object.entries(HOST_CONTRACT).flatMap(([group, entries]) =>
    Object.entries(entries).map(([key, value]): [string, string] => [
      `${upperSnake(group)}_${upperSnake(key)}`,
      value,
    ]),
  ),
);

function javaConstants(source: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of source.matchAll(/static\s+final\s+String\s+(\w+)\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/g)) {
    found.set(match[1], JSON.parse(`"${match[2]}"`) as string);
  }
  return found;
}

const stringLiterals = (source: string) =>
  [...source.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`) as string);

const pluginSources = readdirSync(javaDir).filter(
  (name) => name.endsWith('.java') && name !== 'HostContract.java',
);

/** A plugin group's methods: every entry but its name and its events. */
function pluginMethods(group: Record<string, string>): string[] {
  return Object.entries(group)
    .filter(([key]) => key !== 'plugin' && !/event$/i.test(key))
    .map(([, value]) => value)
    .sort();
}

describe('HostContract.java', () => {
  const constants = javaConstants(readJava('HostContract.java'));

  it('declares every name of the contract with the same value', () => {
    const mismatched = [...expectedConstants].filter(([name, value]) => constants.get(name) !== value);
    expect(
      mismatched.map(([name, value]) => `${name} should be "${value}", is "${constants.get(name)}"`),
    ).toEqual([]);
  });

  it('declares nothing the contract does not have', () => {
    expect([...constants.keys()].filter((name) => !expectedConstants.has(name))).toEqual([]);
  });
});

describe('the plugins', () => {
  // Every group of the contract with a `plugin` name is one plugin class.
  const groups = Object.values(HOST_CONTRACT as Record<string, Record<string, string>>)
    .filter((group) => 'plugin' in group)
    .map((group): [string, Record<string, string>] => [
      (HOST_PLUGIN_CLASSES as Record<string, string>)[group.plugin] ?? `(no class for ${group.plugin})`,
      group,
    ]);

  it.each(groups)('%s is registered under its contract name with exactly its methods', (className, group) => {
    const source = readJava(`${className}.java`);
    const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*HostContract\.(\w+)\s*\)/.exec(source)?.[1];
    expect(name === undefined ? undefined : expectedConstants.get(name)).toBe(group.plugin);
    const methods = [...source.matchAll(/@PluginMethod(?:\([^)]*\))?\s+public\s+void\s+(\w+)\s*\(/g)]
      .map((m) => m[1])
      .sort();
    expect(methods).toEqual(pluginMethods(group));
  });

  it('are all registered by the activity before it starts', () => {
    const activity = readJava('MainActivity.java');
    const registered = [...activity.matchAll(/registerPlugin\((\w+)\.class\)/g)].map((m) => m[1]).sort();
    expect(registered).toEqual(Object.values(HOST_PLUGIN_CLASSES).sort());
    expect(activity.indexOf('registerPlugin')).toBeLessThan(activity.indexOf('super.onCreate'));
  });

  it("use the contract's constants, never a copy of a name as a literal", () => {
    const names = new Set(expectedConstants.values());
    const copies = pluginSources.flatMap((file) =>
      stringLiterals(readJava(file))
        .filter((literal) => names.has(literal))
        .map((literal) => `${file}: "${literal}"`),
    );
    expect(copies).toEqual([]);
  });
});

describe('the manifest', () => {
  it("routes the app's own links to the activity, under the path the link service reads", () => {
    const manifest = readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const filter =
      /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    const link = new URL(config.universalLink);
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    const data = /<data\s+([^>]*)\/>/.exec(filter)?.[1] ?? '';
    expect(/android:scheme="([^"]+)"/.exec(data)?.[1]).toBe(link.protocol.replace(':', ''));
    expect(/android:host="([^"]+)"/.exec(data)?.[1]).toBe(link.host);
    expect(/android:pathPrefix="([^"]+)"/.exec(data)?.[1]).toBe(UNIVERSAL_LINK_PATH);
  });
});

describe("the app's side", () => {
  // Channel names, method names and the error code are distinctive enough to find as literals.
  const names = [
    ...Object.values(HOST_CONTRACT.channel),
    ...Object.values(HOST_CONTRACT.method),
    ...Object.values(HOST_CONTRACT.error),
  ];

  it('takes the channel and method names from the contract, not from literals of its own', () => {
    const sources = readdirSync(path.join(root, 'src'), { recursive: true })
      .map(String)
      .filter(
        (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.startsWith('test' + path.sep),
      )
      .filter((file) => path.basename(file) !== 'hostContract.ts');
    const copies = sources.flatMap((file) => {
      const text = readFileSync(path.join(root, 'src', file), 'utf8');
      return names
        .filter((name) => text.includes(`'${name}'`) || text.includes(`"${name}"`))
        .map((name) => `${file}: ${name}`);
    });
    expect(copies).toEqual([]);
  });
});
