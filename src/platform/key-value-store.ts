/** Typed values kept on the device across restarts. Reading a key as the wrong kind fails, as on the native stores. */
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
