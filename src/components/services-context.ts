import { createContext, useContext } from 'react';
import type { Platform } from '../platform/platform';
import type { AuthService } from '../services/auth-service';
import type { CourierService } from '../services/courier-service';
import type { ListenValue } from '../services/database-listener';
import type { FirebaseService } from '../services/firebase-service';
import type { GeolocatorService } from '../services/geolocator-service';
import type { NotifService } from '../services/notif-service';
import type { BuildSettings } from '../services/settings';
import type { SessionStore } from '../services/shared-save';

/**
 * Everything a screen may reach beyond itself, built once at start-up by the composition root.
 * Views take these from here and hand them to their state classes; no view builds a service.
 */
export interface AppServices {
  platform: Platform;
  /** One-shot reads and writes of the shared tree. */
  database: FirebaseService;
  /** Value listeners on the shared tree. */
  listen: ListenValue;
  auth: AuthService;
  geo: GeolocatorService;
  /** The signed-in member kept on the device. */
  session: SessionStore;
  settings: BuildSettings;
  /** Whether the network itself works now: the app's own server answers. */
  networkWorks: () => Promise<boolean>;
  /** The courier's writes (acceptance, position, payment, withdrawals); their code comes with the first use. */
  courier: () => Promise<CourierService>;
  /** The courier alerts, the process's one instance; their code comes with the first courier home. */
  alerts: () => Promise<NotifService>;
}

const ServicesContext = createContext<AppServices | null>(null);
export const ServicesProvider = ServicesContext.Provider;

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('Services absents');
  return services;
}
