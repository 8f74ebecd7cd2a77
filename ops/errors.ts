/** A refusal the operator must read: bad input, a record that breaks its layout, a denied or failed write. */
export class OpsError extends Error {
  override name = 'OpsError';
}

/** The command line itself is wrong; the usage is shown with the message. */
export class UsageError extends OpsError {
  override name = 'UsageError';
}
