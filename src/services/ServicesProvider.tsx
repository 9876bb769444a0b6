// Offers the session store and the environment to the whole view tree as observable state.
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from '../utils/useStore';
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

const wholeSession = <S,>(state: S): S => state;

/** The session store; the caller redraws whenever it notifies (select a field with `useStore` to redraw less). */
export function useUserService(): UserService {
  const { userService } = useServices();
  useStore(userService, wholeSession);
  return userService;
}

export function useEnvService(): EnvService {
  return useServices().envService;
}
