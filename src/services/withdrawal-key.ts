import { lightFormat } from 'date-fns';

// Apart from the other key makers: only the courier's withdrawals need the date formatting, and the
// customer's screens load those.
/** Key of a withdrawal request under `Settings/withdraw`, to the second in local time. */
export function withdrawalKey(driverId: string, at: Date): string {
  return `${driverId}-${lightFormat(at, 'yyyy-MM-dd-HH-mm-ss')}`;
}
