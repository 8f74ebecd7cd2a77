/** A refusal the operator must read: bad input, a record that breaks its layout, a denied or failed write. */
export class OpsError extends Error {
  override name = 'OpsError';
}
