import { useAppServices } from '../components/services-context';
import { useScreenState } from '../components/use-screen-state';
import { UpdateScreenState } from './update-screen-state';

export interface NewUpdateAvailableScreenProps {
  latestVersion: string;
  releaseNotes: string[];
  isOptional: boolean;
  onLater: () => void;
}

/** Announces a published version; a forced update offers no way out but installing. */
export function NewUpdateAvailableScreen({
  latestVersion,
  releaseNotes,
  isOptional,
  onLater,
}: NewUpdateAvailableScreenProps) {
  const { platform, settings } = useAppServices();
  const [{ current }, screen] = useScreenState(
    () =>
      new UpdateScreenState({
        appInfo: platform.appInfo,
        urlOpener: platform.urlOpener,
        downloadUrl: settings.downloadUrl,
        onLater,
      }),
  );

  return (
    <main className="update-screen">
      <div className="update-badge" aria-hidden="true">
        ✨
      </div>
      <p className="update-kicker">MISE À JOUR EXCLUSIVE</p>
      <h1 className="update-title">Nouvelle Version Disponible</h1>
      <section className="update-card">
        <p className="update-caption">VERSION ACTUELLE</p>
        {current !== null && <p className="update-current">{current}</p>}
        <p className="update-caption">NOUVELLE VERSION</p>
        <p className="update-latest">{latestVersion}</p>
        <hr />
        <p className="update-caption">AMÉLIORATIONS PRESTIGIEUSES</p>
        <ul className="update-notes">
          {releaseNotes.map((note, i) => (
            <li key={i}>{note}</li>
          ))}
        </ul>
      </section>
      <button type="button" className="update-install" onClick={() => void screen._launchUpdate()}>
        🚀 INSTALLER LA MISE À JOUR
      </button>
      {isOptional && (
        <button type="button" className="update-later" onClick={() => screen._onLaterPressed()}>
          ME LE RAPPELER PLUS TARD
        </button>
      )}
      <p className="update-footer">Améliorez votre expérience avec nos dernières innovations</p>
    </main>
  );
}
