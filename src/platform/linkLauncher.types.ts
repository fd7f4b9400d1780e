/** Opens a link in an application outside this one (the browser, or an app registered for the link). */
export interface LinkLauncher {
  /** True when the platform took the link; false when nothing could open it. */
  openExternal(url: string): Promise<boolean>;
}
