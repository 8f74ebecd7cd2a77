import { lightFormat } from 'date-fns';
import { SERVER_TIMESTAMP, WITHDRAWAL_PENDING, type WithdrawalRequest } from './records';

// Apart from the other key makers: only the courier's withdrawals need the date formatting, and the
// customer's screens load those.
/** Key of a withdrawal request under `Settings/withdraw`, to the second in local time. */
export function withdrawalKey(driverId: string, at: Date): string {
  return `${driverId}-${lightFormat(at, 'yyyy-MM-dd-HH-mm-ss')}`;
}

/**
 * The request filed at `withdrawalKey(driverId, at)`. Its "date" is the key's instant: the access rules
 * refuse a request whose key and date differ, or whose day is not the server's.
 */
export function buildWithdrawalRequest(
  driverId: string,
  at: Date,
  typed: Pick<WithdrawalRequest, 'phone' | 'amount'>,
): WithdrawalRequest {
  return {
    status: WITHDRAWAL_PENDING,
    uid: driverId,
    date: lightFormat(at, 'yyyy-MM-dd HH:mm:ss'),
    phone: typed.phone,
    amount: typed.amount,
    timestamp: SERVER_TIMESTAMP,
  };
}
