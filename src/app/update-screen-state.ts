import type { AppInfo } from '../platform/app-info';
import type { UrlOpener } from '../platform/url-opener';
import { ScreenState } from '../terrap/screen-state';
import { errorText } from '../terrap/values';

export interface UpdateScreenFields {
  /** "1.0.0 (Build 1)"; null until the platform has answered. */
  current: string | null;
}

export interface UpdateScreenDeps {
  appInfo: AppInfo;
  urlOpener: UrlOpener;
  /** The deployment's page of new versions. */
  downloadUrl: string;
  /** Leaves the update screen (only offered for an optional update). */
  onLater: () => void;
  log?: (line: string) => void;
}

/** `NewUpdateAvailableScreen`: the installed version beside the published one, and the way to the download page. */
export class UpdateScreenState extends ScreenState<UpdateScreenFields> {
  constructor(private readonly deps: UpdateScreenDeps) {
    super({ current: null });
  }

  protected override onMount(): void {
    void this._getCurrentVersion();
  }

  async _getCurrentVersion(): Promise<void> {
    try {
      const { versionName, buildNumber } = await this.deps.appInfo.getVersion();
      if (this.isMounted) this.setState({ current: `${versionName} (Build ${buildNumber})` });
    } catch (error) {
      // The line stays absent; the rest of the screen needs no installed version.
      this.log(`❌ Version installée inconnue: ${errorText(error)}`);
    }
  }

  /** A page the device cannot open leaves the screen as it is; so does a failed opening, logged. */
  async _launchUpdate(): Promise<void> {
    const { urlOpener, downloadUrl } = this.deps;
    try {
      if (await urlOpener.canOpen(downloadUrl)) await urlOpener.open(downloadUrl);
    } catch (error) {
      this.log(`❌ Ouverture de la page de téléchargement impossible: ${errorText(error)}`);
    }
  }

  _onLaterPressed(): void {
    this.deps.onLater();
  }

  private log(line: string): void {
    (this.deps.log ?? console.error)(line);
  }
}
