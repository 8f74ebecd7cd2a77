import { createContext, useContext } from 'react';
import type { Platform } from '../platform/platform';

/** Process-wide handles chosen at start-up, handed down to the screens. */
export interface AppServices {
  platform: Platform;
}

const ServicesContext = createContext<AppServices | null>(null);
export const ServicesProvider = ServicesContext.Provider;

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('Services absents');
  return services;
}
