/**
 * The services every screen takes from context: the platform ports, the backend client, the local
 * database handle, the key-value store, the application store and the configuration.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AppStore, Count } from '../core/appStore';
import type { Backend } from '../core/backend/client';
import type { AppConfig } from '../core/config';
import type { LocalDatabase } from '../core/store/localDatabase';
import type { KeyValuePort, Platform } from '../platform/types';

export type Services = Omit<Platform, 'keyValue' | 'database' | 'session'> & {
  backend: Backend;
  db: LocalDatabase;
  kv: KeyValuePort;
  store: AppStore;
  config: AppConfig;
};

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside <ServicesProvider>');
  return services;
}

/** The notification count, following every change of the application store. */
export function useCount(): Count {
  const { store } = useServices();
  return useSyncExternalStore(store.subscribe, () => store.getState().count);
}
