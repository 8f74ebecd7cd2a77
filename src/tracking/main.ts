import { RunFollowState } from '../components/run-follow-state';
import type { RunMap } from '../components/run-map';
import { GeolocatorService } from '../services/geolocator-service';
import { paths } from '../services/paths';
import { restReadUrl } from '../services/rest-url';
import { settings } from '../services/settings';
import { tokenOfPath } from '../services/tracking';
import { followByLink } from './follow-by-link';
import { runStatus } from './run-page';
import './run-page.css';

/**
 * The recipient's page, `/suivi/<token>`, opened from a message: no account and no app shell. The
 * status is drawn from the first read; the map comes after it, in a chunk of its own.
 */
function start(root: HTMLElement): void {
  const token = tokenOfPath(window.location.pathname);
  const status = document.createElement('div');
  const mapBox = document.createElement('div');
  mapBox.className = 'run-map';
  mapBox.hidden = true;
  root.replaceChildren(status, mapBox);
  const geo = new GeolocatorService({ routingUrl: settings.routingUrl, geoUrl: () => '' });
  const state = new RunFollowState({
    follow: token
      ? followByLink(restReadUrl(settings.backend().databaseURL, paths.tracking(token), emulatorOrigin()))
      : // A malformed link is never sent to the database.
        (onData) => (onData(null), () => undefined),
    fetchRoute: (from, to) => geo.fetchRoute(from, to),
    now: () => Date.now(),
  });
  let map: RunMap | null = null;
  let mapAsked = false;
  const draw = () => {
    const { phase, view, route } = state.state;
    status.replaceChildren(runStatus(state.state));
    if (phase !== 'ready' || !view?.pickup || !view.destination) return;
    if (!mapAsked) {
      mapAsked = true;
      const { pickup, destination } = view;
      // After the status is on screen: Leaflet is most of the page's bytes.
      void import('../components/run-map').then(
        ({ openRunMap }) => {
          mapBox.hidden = false;
          map = openRunMap(mapBox, settings.tileUrl, pickup, destination);
          draw();
        },
        (error: unknown) => console.log('❌ Carte du suivi indisponible', error),
      );
    }
    map?.show(view.position, route);
  };
  state.subscribe(draw);
  state.mount();
  draw();
}

/** The local stack answers REST reads on the page's own origin. */
function emulatorOrigin(): string | null {
  return settings.backend().emulator ? '' : null;
}

const root = document.getElementById('run');
if (root) start(root);
