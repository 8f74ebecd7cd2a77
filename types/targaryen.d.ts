// The part of targaryen's database simulator the access-rule table uses.
declare module 'targaryen' {
  export interface Result {
    readonly allowed: boolean;
    readonly info: string;
    readonly newDatabase: Database;
  }
  export interface Database {
    as(auth: object | null): Database;
    with(updates: { rules?: object; data?: unknown; auth?: object | null; now?: number }): Database;
    read(path: string, now?: number): Result;
    write(path: string, value: unknown, priority?: unknown, now?: number): Result;
    update(path: string, patch: Record<string, unknown>, now?: number): Result;
  }
  export function database(rules: object, data?: unknown, now?: number): Database;
}
