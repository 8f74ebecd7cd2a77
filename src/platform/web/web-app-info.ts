import type { AppInfo } from '../app-info';

export function createWebAppInfo(versionName: string, buildNumber: string) {
  return {
    getVersion: async () => ({ versionName, buildNumber }),
  } satisfies AppInfo;
}
