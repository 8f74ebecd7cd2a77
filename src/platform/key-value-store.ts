/**
 * Text values kept on the device across restarts. An entry stored as another kind (by another build)
 * fails with `StoredKindError` rather than passing for a text.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class StoredKindError extends Error {
  constructor(key: string, wanted: string) {
    super(`La valeur « ${key} » n'est pas du type ${wanted}`);
    this.name = 'StoredKindError';
  }
}
