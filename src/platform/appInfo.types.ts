/** The application's own package information and fixed settings. */
export interface AppInfo {
  /** The version text users see, such as "0.1.0"; rejects when the platform cannot tell. */
  version(): Promise<string>;
  /** Address of the project's source repository page. */
  repositoryUrl(): string;
}
