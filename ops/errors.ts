import { OpsError } from './operations/errors';

export { OpsError };

/** The command line itself is wrong; the usage is shown with the message. */
export class UsageError extends OpsError {
  override name = 'UsageError';
}
