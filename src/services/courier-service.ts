import type * as DatabaseSdk from 'firebase/database';
import type { GeoPoint } from '../terrap/geo-point';
import { claimKey, claimOutcomeOf, claimUpdate, type ClaimOutcome } from './claim';
import { newTrackingToken, tickUpdate, type CourierCard } from './tracking';
import { buildWithdrawalRequest, withdrawalKey } from './withdrawal-key';
import { paths } from './paths';
import type { CourierTotalsRecord, DbMap, DbValue, WithdrawalRequest } from './records';

/** The realtime database and the SDK functions the courier's reads and writes use. */
export interface RealtimeWrites {
  sdk: Pick<typeof DatabaseSdk, 'ref' | 'set' | 'update' | 'onValue' | 'goOffline' | 'goOnline'>;
  database: DatabaseSdk.Database;
}

/**
 * How long an acceptance may go unanswered before the connection is opened afresh, and again each time.
 * A link that died without closing its socket (a phone losing its signal without going offline) keeps
 * the write on that socket until the system gives up on it, minutes later: the database client then
 * believes it sent the acceptance and waits, while a new connection would carry it at once.
 */
export const CLAIM_RECONNECT_MS = 10_000;

/**
 * `answer`, with the connection opened afresh every `CLAIM_RECONNECT_MS` until it comes: the read before
 * an acceptance waits on the same socket as the acceptance itself.
 */
async function renewingWhileUnanswered<T>({ sdk, database }: RealtimeWrites, answer: Promise<T>): Promise<T> {
  const renew = setInterval(() => {
    sdk.goOffline(database);
    sdk.goOnline(database);
  }, CLAIM_RECONNECT_MS);
  try {
    return await answer;
  } finally {
    clearInterval(renew);
  }
}

// Keys already taken in a row before the request is given up: more is not a person at a keyboard.
const WITHDRAWAL_SECONDS_TRIED = 10;

/** The courier's writes to the shared tree. */
export class CourierService {
  constructor(private readonly realtime: () => Promise<RealtimeWrites>) {}

  /**
   * A customer's open order as the server holds it now (null when gone), read once over the connection
   * the courier's alerts already keep open: one round trip, where a request of its own would first open
   * a connection. The acceptance claims from it, the index entry holding only what the alert shows.
   */
  async readOpenOrder(customerUid: string): Promise<DbValue | null> {
    const path = paths.order(claimKey(customerUid, 'client'));
    const { sdk, database } = await this.realtime();
    return renewingWhileUnanswered(
      { sdk, database },
      new Promise((resolve, reject) => {
        sdk.onValue(
          sdk.ref(database, path),
          (snapshot) => resolve((snapshot.val() as DbValue | null) ?? null),
          (error) => reject(error),
          { onlyOnce: true },
        );
      }),
    );
  }

  /**
   * Waits for the claim: "taken" when the rules refused it, "failed" for any other failure. While it goes
   * unanswered the connection is renewed every `CLAIM_RECONNECT_MS`, and the client sends it again on
   * the new one. A refusal of such a second sending can mean the first had landed: the delivery is then
   * read back, and it is this claim's when it holds this claim's token.
   */
  async claimOrder(
    courierUid: string,
    order: DbMap,
    held: CourierTotalsRecord,
    courier: CourierCard,
  ): Promise<ClaimOutcome> {
    const token = newTrackingToken();
    const values = claimUpdate(courierUid, order, held, courier, token);
    const { sdk, database } = await this.realtime();
    try {
      await renewingWhileUnanswered({ sdk, database }, sdk.update(sdk.ref(database), values));
      return 'accepted';
    } catch (error) {
      const outcome = claimOutcomeOf(error);
      if (outcome !== 'taken') return outcome;
      const code = String(order['tracking_code']);
      return (await this.deliveryToken(courierUid, code)) === token ? 'accepted' : 'taken';
    }
  }

  /** The tracking token of one of the courier's deliveries, as the server holds it (null: none, or unread). */
  private async deliveryToken(courierUid: string, code: string): Promise<unknown> {
    const { sdk, database } = await this.realtime();
    return new Promise((resolve) => {
      sdk.onValue(
        sdk.ref(database, paths.deliveryToken(courierUid, code)),
        (snapshot) => resolve(snapshot.val()),
        () => resolve(null),
        { onlyOnce: true },
      );
    });
  }

  /**
   * One tick's writes in one root update: the courier's position when it moved, and the position of each
   * run under way (`tokens`), so the links follow the courier without a round trip of their own.
   */
  async publishPosition(uid: string, point: GeoPoint, moved = true, tokens: string[] = []): Promise<void> {
    const values = tickUpdate(uid, point, moved, tokens);
    if (Object.keys(values).length === 0) return;
    const { sdk, database } = await this.realtime();
    return sdk.update(sdk.ref(database), values);
  }

  /** The scan's payment flag, on the delivery and, in the same update, on its run's tracking node. */
  async markPaid(driverId: string, trackingCode: string, token?: string): Promise<void> {
    const { sdk, database } = await this.realtime();
    return sdk.update(sdk.ref(database), {
      [paths.deliveryPayment(driverId, trackingCode)]: true,
      ...(token === undefined ? {} : { [paths.trackingPayment(token)]: true }),
    });
  }

  /**
   * Writes a new withdrawal request and answers its key. Keys are made to the second, and the access
   * rules refuse to create a request where one exists: a refused key moves on to the next second instead
   * of replacing the earlier request, its "date" moving with it. The check is the server's, in the same
   * round trip as the write.
   */
  async createWithdrawal(
    driverId: string,
    at: Date,
    typed: Pick<WithdrawalRequest, 'phone' | 'amount'>,
  ): Promise<string> {
    const { sdk, database } = await this.realtime();
    let refusal: unknown;
    for (let second = 0; second < WITHDRAWAL_SECONDS_TRIED; second++) {
      const moment = new Date(at.getTime() + second * 1000);
      const key = withdrawalKey(driverId, moment);
      try {
        await sdk.set(sdk.ref(database, paths.withdrawal(key)), buildWithdrawalRequest(driverId, moment, typed));
        return key;
      } catch (error) {
        if (claimOutcomeOf(error) !== 'taken') throw error;
        refusal = error;
      }
    }
    throw refusal;
  }
}
