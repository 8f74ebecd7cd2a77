import type { NodeSnapshot } from '../services/firebase-service';

/** '/finish-registration': signed in, but neither record exists (the write after sign-up was lost). */
export type RoleTarget = '/driver' | '/order' | '/account' | '/finish-registration';

/** Only the existence of a record counts; a courier record wins over a customer one. */
export function decideRole(
  uid: string,
  drivers: PromiseSettledResult<NodeSnapshot>,
  users: PromiseSettledResult<NodeSnapshot>,
): { target: RoleTarget; log: string | null } {
  if (drivers.status === 'rejected' || users.status === 'rejected') return { target: '/account', log: null };
  if (drivers.value.exists) return { target: '/driver', log: `Utilisateur ${uid} est un DRIVER ✅` };
  if (users.value.exists) return { target: '/order', log: `Utilisateur ${uid} est un USER ✅` };
  return { target: '/finish-registration', log: `Utilisateur ${uid} n'existe pas dans Drivers ni Users ❌` };
}
