// Reads the server's settings from the environment, with their defaults.

import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_APP_ID, DEFAULT_PORT } from '../../contract/defaults';

export interface LlmSettings {
  url: string;
  key: string;
  model: string;
  /** Tests shorten these; otherwise the responder's defaults hold. */
  timeouts?: LlmTimeouts;
}

export interface LlmTimeouts {
  /** The longest wait for the first byte of the model's answer. */
  firstByteMs: number;
  /** The longest silence between two parts of the answer once it has begun. */
  idleMs: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  /** Undefined keeps the database in memory and uploads in a temporary folder. */
  dataDir: string | undefined;
  appId: string;
  devSmsCode: string | undefined;
  /** Development features: the SMS code in the log, a fixed SMS code and the payment completion endpoint. */
  devMode: boolean;
  /** Development features may be served on an address other than loopback. */
  devAllowRemote: boolean;
  llm: LlmSettings | undefined;
  /** Exact origins admitted by CORS; undefined admits localhost and 127.0.0.1 on any port. */
  allowedOrigins: string[] | undefined;
  /** Origin put in front of uploaded files' addresses; undefined uses the address the request reached. */
  publicUrl: string | undefined;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the server keeps its database and uploads unless `LUMORA_DATA_DIR` is set. */
export const DEFAULT_DATA_DIR = path.join(serverRoot, 'data');

/**
 * The one switch for development features: `LUMORA_DEV=1`. Off unless set, whatever `NODE_ENV`
 * says, so that a server started without thinking about it never completes unpaid orders.
 */
export const DEV_SWITCH = 'LUMORA_DEV';
/** The second, deliberate setting that lets development features listen beyond loopback. */
export const DEV_REMOTE_SWITCH = 'LUMORA_DEV_ALLOW_REMOTE';

export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const devMode = readSwitch(env, DEV_SWITCH);
  const devSmsCode = nonEmpty(env.LUMORA_DEV_SMS_CODE);
  if (devSmsCode !== undefined && !/^\d{4,8}$/.test(devSmsCode)) {
    throw new Error('LUMORA_DEV_SMS_CODE must be 4 to 8 digits');
  }
  if (devSmsCode !== undefined && !devMode) {
    throw new Error(`LUMORA_DEV_SMS_CODE is a development feature: it needs ${DEV_SWITCH}=1`);
  }
  const llmUrl = nonEmpty(env.LUMORA_LLM_URL);
  const llmModel = nonEmpty(env.LUMORA_LLM_MODEL);
  if ((llmUrl === undefined) !== (llmModel === undefined)) {
    throw new Error('LUMORA_LLM_URL and LUMORA_LLM_MODEL must be set together');
  }
  const origins = nonEmpty(env.LUMORA_ALLOWED_ORIGINS);
  const publicUrl = nonEmpty(env.LUMORA_PUBLIC_URL);
  const dataDir = nonEmpty(env.LUMORA_DATA_DIR);
  return {
    port: parsePort(env.LUMORA_PORT),
    host: nonEmpty(env.LUMORA_HOST) ?? '127.0.0.1',
    dataDir: dataDir === ':memory:' ? undefined : path.resolve(dataDir ?? DEFAULT_DATA_DIR),
    appId: nonEmpty(env.LUMORA_APP_ID) ?? DEFAULT_APP_ID,
    devSmsCode,
    devMode,
    devAllowRemote: readSwitch(env, DEV_REMOTE_SWITCH),
    llm:
      llmUrl !== undefined && llmModel !== undefined
        ? { url: llmUrl, key: env.LUMORA_LLM_KEY ?? '', model: llmModel }
        : undefined,
    allowedOrigins: origins
      ?.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    publicUrl: publicUrl === undefined ? undefined : new URL(publicUrl).origin,
  };
}

/** "1" turns a switch on; unset, empty or "0" leaves it off; anything else is a mistake. */
function readSwitch(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = nonEmpty(env[name]);
  if (value === undefined || value === '0') return false;
  if (value === '1') return true;
  throw new Error(`${name} must be 1 (on) or 0 (off), not ${JSON.stringify(value)}`);
}

/** Whether an address to listen on is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  if (net.isIPv6(bare)) return bare === '::1' || /^::ffff:127\./.test(bare);
  return false;
}

/**
 * What starting with development features on `host` means: nothing to say on loopback; elsewhere a
 * warning, and a refusal unless `allowRemote` says it is meant.
 */
export function devExposure(
  host: string,
  devMode: boolean,
  allowRemote: boolean,
): { warning?: string; refused: boolean } {
  if (!devMode || isLoopbackHost(host)) return { refused: false };
  const warning =
    `WARNING: development features (${DEV_SWITCH}=1: payment completion without paying, SMS codes in the log) ` +
    `are on and the server listens on ${host}, reachable from other machines.`;
  if (allowRemote) return { warning, refused: false };
  return {
    warning: `${warning} Refusing to start; set ${DEV_REMOTE_SWITCH}=1 if this is meant.`,
    refused: true,
  };
}

function parsePort(text: string | undefined): number {
  const value = nonEmpty(text);
  if (value === undefined) return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LUMORA_PORT is not a port number: ${value}`);
  }
  return port;
}

function nonEmpty(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}
