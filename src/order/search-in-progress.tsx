import { Search } from 'lucide-react';
import { Constants } from '../components/constants';
import { RadarEcho } from '../components/radar-echo';
import { BAR_CLEARANCE } from '../components/messenger';

/** The radar while a courier is being looked for. */
export function SearchInProgress({ onCancel }: { onCancel: () => void }) {
  return (
    <div className="order-searching">
      <RadarEcho />
      <div className="order-searching__front">
        <Search size={48} color={Constants.goldColor} aria-hidden="true" />
        <p>Recherche de livreur en cours...</p>
        <button type="button" className="order-searching__cancel" onClick={onCancel} {...BAR_CLEARANCE}>
          Annuler la recherche
        </button>
      </div>
    </div>
  );
}
