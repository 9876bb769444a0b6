// @vitest-environment node
// The Android host's HTTP engine compiled and run on a JVM (OkHttp from Debian's libokhttp-java):
// a stalled TLS handshake and a missing response end at their bounds; a streamed body is not timed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';

const root = path.resolve(__dirname, '../..');
const host = path.join(root, 'android/app/src/main/java/com/tolvek/tech/corvelle');
const check = path.join(root, 'android/jvm-check/com/tolvek/tech/corvelle/NativeHttpEngineCheck.java');
const jars = ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'];

test('NativeHttpEngine bounds connecting (TLS included) and the wait for headers, not a streamed body', () => {
  for (const jar of jars)
    expect(existsSync(jar), jar + ' (apt-get install libokhttp-java libokio-java)').toBe(true);
  const out = mkdtempSync(path.join(tmpdir(), 'lumora-jvm-'));
  try {
    const classpath = jars.join(':');
    execFileSync(
      'javac',
      [
        '-nowarn',
        '-d',
        out,
        '-cp',
        classpath,
        path.join(host, 'NativeHttpEngine.java'),
        path.join(host, 'HostContract.java'),
        check,
      ],
      { stdio: 'pipe' },
    );
    let report: string;
    try {
      report = execFileSync(
        'java',
        ['-cp', out + ':' + classpath, 'com.tolvek.tech.corvelle.NativeHttpEngineCheck'],
        {
          encoding: 'utf8',
          timeout: 120_000,
        },
      );
    } catch (error) {
      report = String((error as { stdout?: unknown }).stdout ?? error);
    }
    expect(report.split('\n').filter((line) => line.startsWith('FAIL'))).toEqual([]);
    expect(report.split('\n').filter((line) => line.startsWith('ok'))).toHaveLength(4);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 180_000);
