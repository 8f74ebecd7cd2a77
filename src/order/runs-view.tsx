import { Bike } from 'lucide-react';
import type { RunsFields } from './runs-state';
import './runs.css';

/** "Course en cours": one card per delivery under way, above the wizard. */
export function RunCards({ runs, onOpen }: { runs: RunsFields['runs']; onOpen: (code: string) => void }) {
  if (runs.length === 0) return null;
  return (
    <ul className="run-cards" aria-label="Courses en cours">
      {runs.map((run) => (
        <li key={run.code}>
          <button type="button" className="run-card" onClick={() => onOpen(run.code)}>
            <Bike size={22} aria-hidden="true" />
            <span>
              <strong>Course en cours</strong>
              {/* Member-written: a right-to-left override in either must not turn the rest of the line around. */}
              <small>
                <bdi>{run.courierName ?? 'Votre livreur'}</bdi> → <bdi>{run.destinationLabel}</bdi>
              </small>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
