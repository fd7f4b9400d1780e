/** A small store of secret texts, kept by the platform's protected storage. */
export interface SecureStore {
  /** The value under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /**
   * Runs `task` while no other caller in this process, nor another process or tab of the app,
   * runs one on this store; later callers wait their turn. For steps that read several entries
   * and write them back as one (the device identity).
   */
  exclusively<T>(task: () => Promise<T>): Promise<T>;
}
