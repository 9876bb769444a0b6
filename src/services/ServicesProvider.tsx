// Offers the session store and the environment to the whole view tree as observable state.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { UserService } from './UserService';
import type { EnvService } from './EnvService';

interface Services {
  userService: UserService;
  envService: EnvService;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ children, ...services }: Services & { children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesProvider is missing');
  return services;
}

/** The session store, read without subscribing. */
export function useUserServiceInstance(): UserService {
  return useServices().userService;
}

/** The session store; the caller redraws whenever it notifies. */
export function useUserService(): UserService {
  const { userService } = useServices();
  useSyncExternalStore(userService.subscribe, userService.getSnapshot);
  return userService;
}

export function useEnvService(): EnvService {
  return useServices().envService;
}
