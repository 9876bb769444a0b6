// Reads the server's settings from the environment, with their defaults.

import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_APP_ID, DEFAULT_PORT } from '../../contract/defaults';
import { type RecognitionSettings, readRecognitionSettings } from './recognition/recognitionSettings';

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
  /** A postgres:// address shared by every API node; undefined keeps the SQLite file of `dataDir`. */
  databaseUrl: string | undefined;
  /** How long a stop lets running requests (streams) finish. */
  stopGraceMs: number;
  /** One JSON object per log line instead of plain text. */
  logFormat: LogFormat;
  /** Reverse proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
  recognition: RecognitionSettings;
}

export type LogFormat = 'text' | 'json';

/** Every setting that is wrong, one line each, so that an operator fixes them all in one go. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'SettingsError';
  }
}

const DEFAULT_STOP_GRACE_SECONDS = 10;
const MAX_STOP_GRACE_SECONDS = 3600;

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

/** The settings of `env`; throws a `SettingsError` naming every bad value. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const problems: string[] = [];
  const devMode = readSwitch(env, DEV_SWITCH, problems);
  const devAllowRemote = readSwitch(env, DEV_REMOTE_SWITCH, problems);
  const devSmsCode = nonEmpty(env.LUMORA_DEV_SMS_CODE);
  if (devSmsCode !== undefined && !/^\d{4,8}$/.test(devSmsCode)) {
    problems.push('LUMORA_DEV_SMS_CODE must be 4 to 8 digits');
  }
  if (devSmsCode !== undefined && !devMode) {
    problems.push(`LUMORA_DEV_SMS_CODE is a development feature: it needs ${DEV_SWITCH}=1`);
  }
  const llmUrl = nonEmpty(env.LUMORA_LLM_URL);
  const llmModel = nonEmpty(env.LUMORA_LLM_MODEL);
  if ((llmUrl === undefined) !== (llmModel === undefined)) {
    problems.push('LUMORA_LLM_URL and LUMORA_LLM_MODEL must be set together');
  }
  if (llmUrl !== undefined && httpUrl(llmUrl) === undefined) {
    problems.push('LUMORA_LLM_URL must be an http:// or https:// address');
  }
  const origins = nonEmpty(env.LUMORA_ALLOWED_ORIGINS)
    ?.split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins ?? []) {
    if (!URL.canParse(origin)) problems.push(`LUMORA_ALLOWED_ORIGINS: not an origin: ${origin}`);
  }
  const publicUrlText = nonEmpty(env.LUMORA_PUBLIC_URL);
  const publicUrl = publicUrlText === undefined ? undefined : httpUrl(publicUrlText);
  if (publicUrlText !== undefined && publicUrl === undefined) {
    problems.push(`LUMORA_PUBLIC_URL must be an http:// or https:// address: ${publicUrlText}`);
  }
  const databaseUrl = nonEmpty(env.LUMORA_DATABASE_URL);
  if (databaseUrl !== undefined && !isPostgresAddress(databaseUrl)) {
    // The address may hold a password: it is not repeated.
    problems.push(
      'LUMORA_DATABASE_URL must be a postgres:// address (postgres://USER:PASSWORD@HOST:PORT/DATABASE)',
    );
  }
  const logFormatText = nonEmpty(env.LUMORA_LOG_FORMAT) ?? 'text';
  if (logFormatText !== 'text' && logFormatText !== 'json') {
    problems.push(`LUMORA_LOG_FORMAT must be text or json: ${logFormatText}`);
  }
  const logFormat: LogFormat = logFormatText === 'json' ? 'json' : 'text';
  const trustedProxies = (nonEmpty(env.LUMORA_TRUSTED_PROXIES)?.split(',') ?? [])
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const address of trustedProxies) {
    if (net.isIP(address) === 0) problems.push(`LUMORA_TRUSTED_PROXIES: not an IP address: ${address}`);
  }
  const port = parseInteger(env.LUMORA_PORT, 'LUMORA_PORT', 0, 65535, DEFAULT_PORT, problems);
  const stopGraceSeconds = parseInteger(
    env.LUMORA_STOP_GRACE_SECONDS,
    'LUMORA_STOP_GRACE_SECONDS',
    0,
    MAX_STOP_GRACE_SECONDS,
    DEFAULT_STOP_GRACE_SECONDS,
    problems,
  );
  const recognition = readRecognitionSettings(env, problems);
  if (recognition.mode === 'queue' && databaseUrl === undefined) {
    problems.push('LUMORA_RECOGNITION=queue needs LUMORA_DATABASE_URL: the queue is in PostgreSQL');
  }
  if (problems.length > 0) throw new SettingsError(problems);
  const dataDir = nonEmpty(env.LUMORA_DATA_DIR);
  return {
    port,
    host: nonEmpty(env.LUMORA_HOST) ?? '127.0.0.1',
    dataDir: dataDir === ':memory:' ? undefined : path.resolve(dataDir ?? DEFAULT_DATA_DIR),
    appId: nonEmpty(env.LUMORA_APP_ID) ?? DEFAULT_APP_ID,
    devSmsCode,
    devMode,
    devAllowRemote,
    llm:
      llmUrl !== undefined && llmModel !== undefined
        ? { url: llmUrl, key: env.LUMORA_LLM_KEY ?? '', model: llmModel }
        : undefined,
    allowedOrigins: origins,
    publicUrl: publicUrl?.origin,
    databaseUrl,
    stopGraceMs: stopGraceSeconds * 1000,
    logFormat,
    trustedProxies,
    recognition,
  };
}

/** "1" turns a switch on; unset, empty or "0" leaves it off; anything else is a mistake. */
function readSwitch(env: NodeJS.ProcessEnv, name: string, problems: string[]): boolean {
  const value = nonEmpty(env[name]);
  if (value === undefined || value === '0') return false;
  if (value === '1') return true;
  problems.push(`${name} must be 1 (on) or 0 (off), not ${JSON.stringify(value)}`);
  return false;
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

function parseInteger(
  text: string | undefined,
  name: string,
  min: number,
  max: number,
  fallback: number,
  problems: string[],
): number {
  const value = nonEmpty(text);
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}: ${value}`);
    return fallback;
  }
  return number;
}

function httpUrl(text: string): URL | undefined {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

function isPostgresAddress(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text) && URL.canParse(text);
}

function nonEmpty(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}
