/*
 * Lists candidate places in a bottom sheet and lets the customer settle on one. It keeps no state
 * of its own: a tapped row goes to `order._selectPickerRow`, and the new index comes back through
 * `picker`, which marks the row as pressed. Confirming and closing are likewise left to `order`,
 * and the order page shows the sheet only while `_picker` is set.
 */
import { BottomSheet } from '../components/bottom-sheet';
import { BAR_CLEARANCE } from '../components/messenger';
import type { _OrderState, PickerState } from './order-state';

/** `_showCustomPicker`'s sheet: one candidate at a time is selected, "Valider" takes it. */
export function PlacePicker({ picker, order }: { picker: PickerState; order: _OrderState }) {
  // Row keys join index and name, since two candidates may share a `display_name`. A negative
  // `selectedIndex` means no choice yet and keeps "Valider" disabled; 0, the first row, enables
  // it.
  return (
    <BottomSheet label="Choisissez une localisation" className="place-picker" onClose={() => order._closePicker()}>
      <div className="place-picker__body" data-sheet-grab>
        <div className="order-sheet__handle" aria-hidden="true" />
        <h2>Choisissez une localisation</h2>
        <ul className="place-picker__list">
          {picker.places.map((place, index) => (
            <li key={`${index}-${place.display_name}`}>
              <button
                type="button"
                className="place-picker__row"
                aria-pressed={index === picker.selectedIndex}
                onClick={() => order._selectPickerRow(index)}
              >
                {place.display_name}
              </button>
            </li>
          ))}
        </ul>
        {picker.error && (
          <p className="place-picker__error" role="alert">
            {picker.error}
          </p>
        )}
        <button
          type="button"
          className="order-forward place-picker__confirm"
          {...BAR_CLEARANCE}
          disabled={picker.selectedIndex < 0}
          onClick={() => order._confirmPicker()}
        >
          Valider
        </button>
      </div>
    </BottomSheet>
  );
}
