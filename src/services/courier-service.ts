import { ref, set, update, type Database } from 'firebase/database';
import type { GeoPoint } from '../terrap/geo-point';
import { backend } from './backend';
import { claimOutcomeOf, claimUpdate, type ClaimOutcome } from './claim';
import { withdrawalKey } from './keys';
import { SERVER_TIMESTAMP, type DbMap, type WithdrawalRequest } from './records';

export const courierPaths = {
  record: (uid: string) => `Drivers/${uid}`,
  position: (uid: string) => `Drivers/${uid}/position`,
  payment: (driverId: string, trackingCode: string) => `Drivers/${driverId}/deliveries/${trackingCode}/payment`,
  orders: 'Orders',
  withdrawal: (key: string) => `Settings/withdraw/${key}`,
};

// Keys already taken in a row before the request is given up: more is not a person at a keyboard.
const WITHDRAWAL_SECONDS_TRIED = 10;

/** The courier's writes to the shared tree. */
export class CourierService {
  constructor(private readonly db: Database = backend().database) {}

  /** Waits for the claim: "taken" when the rules refused it, "failed" for any other failure. */
  async claimOrder(courierUid: string, order: DbMap): Promise<ClaimOutcome> {
    const values = claimUpdate(courierUid, order);
    try {
      await update(ref(this.db), values);
      return 'accepted';
    } catch (error) {
      return claimOutcomeOf(error);
    }
  }

  publishPosition(uid: string, point: GeoPoint): Promise<void> {
    return set(ref(this.db, courierPaths.position(uid)), { lat: point.latitude, lng: point.longitude });
  }

  markPaid(driverId: string, trackingCode: string): Promise<void> {
    return set(ref(this.db, courierPaths.payment(driverId, trackingCode)), true);
  }

  /**
   * Writes a new withdrawal request and answers its key. Keys are made to the second, and the access
   * rules refuse to create a request where one exists: a refused key moves on to the next second instead
   * of replacing the earlier request. The check is the server's, in the same round trip as the write.
   */
  async createWithdrawal(driverId: string, at: Date, fields: Omit<WithdrawalRequest, 'timestamp'>): Promise<string> {
    const request: WithdrawalRequest = { ...fields, timestamp: SERVER_TIMESTAMP };
    let refusal: unknown;
    for (let second = 0; second < WITHDRAWAL_SECONDS_TRIED; second++) {
      const key = withdrawalKey(driverId, new Date(at.getTime() + second * 1000));
      try {
        await set(ref(this.db, courierPaths.withdrawal(key)), request);
        return key;
      } catch (error) {
        if (claimOutcomeOf(error) !== 'taken') throw error;
        refusal = error;
      }
    }
    throw refusal;
  }
}
