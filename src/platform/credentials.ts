/** The protected store for secrets such as the bearer token. */
export interface CredentialStore {
  load(key: string): Promise<string | null>;
  save(key: string, value: string): Promise<void>;
  /** Succeeds when there is nothing under the key. */
  remove(key: string): Promise<void>;
}
