/**
 * What the operations need of the database, and all they may touch: the command-line tool hands in the
 * SDK it opened in Node, a web console would hand in the SDK of its signed-in team member. Each call
 * fails with an OpsError (French message) instead of waiting for ever.
 */
export interface OpsDatabase {
  /** The node at `path` ("" for the root), null when absent. */
  read(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** A merge of several paths under `path` ("" for the root), applied all together or not at all. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
}
