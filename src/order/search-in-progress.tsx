import { Search, WifiOff } from 'lucide-react';
import { Constants } from '../components/constants';
import { RadarEcho } from '../components/radar-echo';
import { OFFLINE_ORDER, SENDING_ORDER, type OrderFields } from './order-model';
import { BAR_CLEARANCE } from '../components/messenger';

/**
 * The radar while a courier is being looked for. Before the server has the order no courier can see
 * it: the sheet says it is on its way, or that it waits for the network, and never shows the radar.
 */
export function SearchInProgress({ sending, onCancel }: { sending: OrderFields['_sending']; onCancel: () => void }) {
  const cancel = (
    <button type="button" className="order-searching__cancel" onClick={onCancel} {...BAR_CLEARANCE}>
      Annuler la recherche
    </button>
  );
  if (sending !== 'sent') {
    return (
      <div className="order-searching order-searching--waiting">
        <div className="order-searching__front">
          {sending === 'queued' ? (
            <WifiOff size={48} color={Constants.goldColor} aria-hidden="true" />
          ) : (
            <span className="spinner" aria-hidden="true" />
          )}
          <p role="status">{sending === 'queued' ? OFFLINE_ORDER : SENDING_ORDER}</p>
          {cancel}
        </div>
      </div>
    );
  }
  return (
    <div className="order-searching">
      <RadarEcho />
      <div className="order-searching__front">
        <Search size={48} color={Constants.goldColor} aria-hidden="true" />
        <p>Recherche de livreur en cours...</p>
        {cancel}
      </div>
    </div>
  );
}
