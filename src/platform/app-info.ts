/** The installed application's version, as the store or the build knows it. */
export interface AppVersion {
  versionName: string;
  buildNumber: string;
}

export interface AppInfo {
  getVersion(): Promise<AppVersion>;
}
