// The backend environments; the app always runs against `prod`.
import { Store } from '../lib/store/Store';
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

/** The store's state: the selected environment (nothing changes it after construction). */
export interface EnvState {
  readonly currentEnv: EnvType;
}

export class EnvService extends Store<EnvState> {
  private static _instance: EnvService | undefined;
  private readonly _envConfigs: ReadonlyMap<EnvType, EnvConfig>;
  readonly currentEnv: EnvType;

  private constructor() {
    super({ currentEnv: EnvType.prod });
    this._envConfigs = new Map<EnvType, EnvConfig>([
      [EnvType.local, { baseUrl: config.localBaseUrl, debugMode: true, logLevel: 'verbose' }],
      [EnvType.prod, { baseUrl: config.prodBaseUrl, debugMode: false, logLevel: 'error' }],
    ]);
    this.currentEnv = this.state.currentEnv;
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
}
