// Reads the server's settings from the environment, with their defaults.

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
  /** Development features: the SMS code in the log and the payment completion endpoint. */
  devMode: boolean;
  llm: LlmSettings | undefined;
  /** Exact origins admitted by CORS; undefined admits localhost and 127.0.0.1 on any port. */
  allowedOrigins: string[] | undefined;
  /** Origin put in front of uploaded files' addresses; undefined uses the address the request reached. */
  publicUrl: string | undefined;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the server keeps its database and uploads unless `LUMORA_DATA_DIR` is set. */
export const DEFAULT_DATA_DIR = path.join(serverRoot, 'data');

export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const devSmsCode = nonEmpty(env.LUMORA_DEV_SMS_CODE);
  if (devSmsCode !== undefined && !/^\d{4,8}$/.test(devSmsCode)) {
    throw new Error('LUMORA_DEV_SMS_CODE must be 4 to 8 digits');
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
    devMode: env.NODE_ENV !== 'production',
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
