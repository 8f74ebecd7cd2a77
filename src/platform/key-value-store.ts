/**
 * Typed values kept on the device across restarts. Reading a key as another kind than it was written
 * fails with `StoredKindError` rather than converting, so a caller never mistakes one value for another.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getDouble(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class StoredKindError extends Error {
  constructor(key: string, wanted: string) {
    super(`La valeur « ${key} » n'est pas du type ${wanted}`);
    this.name = 'StoredKindError';
  }
}
