/**
 * A small encrypted key/value store of the platform, used for secrets that must not
 * live in the database (the access token).
 */
export interface SecureStorePort {
  /** The stored value, or null when nothing is stored under the key. Fails when the store cannot be read. */
  getSecureItem(key: string): Promise<string | null>;
  /** Stores the value under the key, replacing any earlier one. */
  setSecureItem(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  deleteSecureItem(key: string): Promise<void>;
}
