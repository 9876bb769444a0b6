// `npm start`: installs what is missing, builds the app, starts the reference backend and serves the app.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root, run } from './ensureInstalled.mjs';

ensureInstalled();

const backendPort = process.env.LUMORA_PORT ?? '8787';
const appPort = Number(process.env.LUMORA_APP_PORT ?? 4173);
const backendUrl = process.env.VITE_PROD_BASE_URL ?? `http://localhost:${backendPort}`;

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
const stopAll = () => {
  for (const child of children) child.kill();
};
process.on('SIGINT', () => {
  stopAll();
  process.exit(130);
});
process.on('SIGTERM', () => {
  stopAll();
  process.exit(143);
});

const serverEntry = path.join(root, 'server', 'src', 'main.ts');
if (existsSync(serverEntry)) {
  const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [serverEntry], {
    cwd: path.join(root, 'server'),
    // Fewer malloc arenas: the recognition threads otherwise each grow one of their own. `npm start` is
    // the development set-up: its backend completes the development sheet's payments.
    env: { MALLOC_ARENA_MAX: '2', ...process.env, LUMORA_DEV: '1', LUMORA_PORT: backendPort },
    stdio: 'inherit',
  });
  server.on('exit', (code) => {
    console.error(`The reference backend stopped (exit ${code}).`);
    stopAll();
    process.exit(code ?? 1);
  });
  children.push(server);
} else {
  console.warn('The reference backend is not part of this checkout yet; the app runs without it.');
}

console.log('Building the app…');
// Paired with the reference backend, the build pays through its development sheet unless told otherwise.
const devPayments = process.env.VITE_DEV_PAYMENTS ?? 'true';
if (
  run('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_PROD_BASE_URL: backendUrl, VITE_DEV_PAYMENTS: devPayments },
  }) !== 0
) {
  stopAll();
  process.exit(1);
}

const { preview } = await import('vite');
const server = await preview({ root, logLevel: 'warn', preview: { port: appPort, host: 'localhost' } });
const address = server.resolvedUrls?.local[0] ?? `http://localhost:${appPort}/`;
console.log(
  `\nLumora is running. Open ${address} in Chromium (a phone-sized window, e.g. DevTools' device mode).`,
);
console.log(`Backend: ${backendUrl}. Stop with Ctrl+C.`);
