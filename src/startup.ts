// The start-up sequence: each step finishes before the next begins.
import { EnvService } from './services/EnvService';
import { UserService } from './services/UserService';
import { ApiService } from './services/ApiService';
import { UniversalLinksService } from './services/UniversalLinksService';

export interface StartupSteps {
  initBinding(): void;
  envService(): EnvService;
  initUserService(): Promise<UserService>;
  initAppVersion(): Promise<void>;
  universalLinks(): UniversalLinksService;
  runApp(services: { userService: UserService; envService: EnvService }): void;
}

export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.initBinding();
  const envService = steps.envService();
  const userService = await steps.initUserService();
  await steps.initAppVersion();
  steps.universalLinks();
  steps.runApp({ userService, envService });
}

export const defaultSteps: Omit<StartupSteps, 'initBinding' | 'runApp'> = {
  envService: () => EnvService.instance,
  initUserService: async () => {
    const userService = UserService.instance;
    await userService.init();
    return userService;
  },
  initAppVersion: () => ApiService.initAppVersion(),
  universalLinks: () => UniversalLinksService.instance,
};
