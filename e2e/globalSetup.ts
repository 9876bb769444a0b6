// Starts the reference backend and serves a production build of the app for the journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

import { DEV_SMS_CODE } from './constants';

const root = path.resolve(import.meta.dirname, '..');

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
  }
}

/** Starts the reference backend; the journeys need it, so a missing or broken one fails the run. */
function startBackend(): Promise<{ url: string; process: ChildProcess }> {
  const entry = path.join(root, 'server', 'src', 'main.ts');
  if (!existsSync(entry))
    return Promise.reject(new Error('the journeys need the reference server: ' + entry + ' is missing'));
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [entry], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      LUMORA_DEV: '1',
      LUMORA_PORT: '0',
      LUMORA_DATA_DIR: ':memory:',
      LUMORA_DEV_SMS_CODE: DEV_SMS_CODE,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('reference server did not start:\n' + output)), 60_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const match = /Lumora server listening on (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], process: child });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`reference server exited (${code}):\n${output}`));
    });
  });
}

export default async function setup(project: TestProject) {
  const backend = await startBackend();
  const backendUrl = backend.url;
  // A build of its own per run, so runs side by side never delete each other's chunks.
  const outDir = mkdtempSync(path.join(tmpdir(), 'lumora-e2e-'));
  process.env.VITE_PROD_BASE_URL = backendUrl;
  // The journeys pay through the development sheet, which completes orders on the reference backend.
  process.env.VITE_DEV_PAYMENTS = 'true';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!appUrl) throw new Error('preview server has no address');
  project.provide('appUrl', appUrl);
  project.provide('backendUrl', backendUrl);

  return async () => {
    await server.close();
    backend.process.kill();
    rmSync(outDir, { recursive: true, force: true });
  };
}
