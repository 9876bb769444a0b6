// The backend environments; the app always runs against `prod`.
import { config } from '../config';
import { ApiService } from './ApiService';

export enum EnvType {
  local = 'local',
  prod = 'prod',
}

export function envTypeText(type: EnvType): string {
  return 'EnvType.' + type;
}

export interface EnvConfig {
  readonly baseUrl: string;
  readonly debugMode: boolean;
  readonly logLevel: string;
}

type Listener = () => void;

export class EnvService {
  private static _instance: EnvService | undefined;
  private readonly _envConfigs: ReadonlyMap<EnvType, EnvConfig>;
  readonly currentEnv: EnvType;
  private readonly _listeners = new Set<Listener>();

  private constructor() {
    this._envConfigs = new Map<EnvType, EnvConfig>([
      [EnvType.local, { baseUrl: config.localBaseUrl, debugMode: true, logLevel: 'verbose' }],
      [EnvType.prod, { baseUrl: config.prodBaseUrl, debugMode: false, logLevel: 'error' }],
    ]);
    this.currentEnv = EnvType.prod;
    ApiService.setBaseUrl(this.currentConfig.baseUrl);
  }

  static get instance(): EnvService {
    EnvService._instance ??= new EnvService();
    return EnvService._instance;
  }

  get currentConfig(): EnvConfig {
    return this._envConfigs.get(this.currentEnv)!;
  }

  configOf(type: EnvType): EnvConfig {
    return this._envConfigs.get(type)!;
  }

  // Observable like the session store, though nothing changes the environment after construction.
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}
