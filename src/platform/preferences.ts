/** A key-value store of texts that survives restarts of the app. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  /** Completes once the value is stored persistently. */
  set(key: string, value: string): Promise<void>;
}
