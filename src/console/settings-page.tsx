/*
 * Lets an operator edit the tariff and the published app version, with a preview before either is
 * written. Both forms follow the same path: typed text is checked on each render, the first
 * problem blocks submission, submitting opens a dialog, and only confirming it runs the operation
 * through the screen. Drafts live in each form's own state, while the published values come from
 * the shared state. The page ties the two together by remounting a form when its published value
 * changes.
 */
import { useState } from 'react';
import { quoteTotal } from '../order/price';
import { fcfa } from './console-model';
import { LIMITS, limitText } from './console-operations';
import type { ConsoleFields, ConsoleState } from './console-state';
import { ConfirmDialog } from './confirm-dialog';

/** Runs the preview prices: the same computation as the customer's quote. */
const EXAMPLES: [string, number, number][] = [
  ['3 km, 2 kg', 3000, 2],
  ['8 km, 10 kg', 8000, 10],
  ['15 km, 25 kg', 15000, 25],
];

/**
 * Accepts digits with one optional decimal part, after a comma or a point: "12,5" gives 12.5.
 * Empty text, "-3", "1e3" and ".5" give NaN, whereas Number alone would turn empty text into 0.
 */
function readNumber(text: string): number {
  const t = text.trim().replace(',', '.');
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN;
}

/**
 * An error thrown by the price computation becomes a dash in its own cell, so one example that
 * cannot be priced does not take the form down.
 */
function quote(distance: number, tariff: { delivery: number; weight: number }, weight: number): string {
  try {
    return fcfa(quoteTotal(distance, tariff, weight, 0));
  } catch {
    return '—';
  }
}

function TariffForm({ state, screen }: { state: ConsoleFields; screen: ConsoleState }) {
  // The published value is read only when the form mounts; later renders keep what the operator
  // typed. Without a tariff the field starts empty, which counts as a problem until it is filled.
  const [perKm, setPerKm] = useState(String(state.tariff?.delivery ?? ''));
  const [factor, setFactor] = useState(String(state.tariff?.weight ?? ''));
  const [confirming, setConfirming] = useState(false);
  // Either number may be NaN. The limits are therefore tested as "not within range": each
  // comparison with NaN is false, so the negation reports it, where a plain "below min or above
  // max" would let it through. The price per km is tested first, so its message hides one about
  // the factor.
  const next = { delivery: readNumber(perKm), weight: readNumber(factor) };
  // Shown as the operator types; the shared operation checks the same limits again before writing.
  const problem = !(next.delivery >= LIMITS.perKm.min && next.delivery <= LIMITS.perKm.max)
    ? limitText(LIMITS.perKm)
    : !(next.weight >= LIMITS.weightFactor.min && next.weight <= LIMITS.weightFactor.max)
      ? limitText(LIMITS.weightFactor)
      : null;
  return (
    <form
      className="console-card"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // drafts.
        e.preventDefault();
        // Submitting writes nothing yet; it only opens the dialog. The problem is tested again
        // here, apart from the disabled button.
        if (!problem) setConfirming(true);
      }}
    >
      <h2>Tarif</h2>
      <p>
        Actuel :{' '}
        {state.tariff ? `${state.tariff.delivery} FCFA par km, facteur poids ${state.tariff.weight}` : 'absent'}
      </p>
      <div className="console-filters">
        <label>
          Prix par km (FCFA) <input inputMode="decimal" value={perKm} onChange={(e) => setPerKm(e.target.value)} />
        </label>
        <label>
          Facteur poids (5 kg et plus){' '}
          <input inputMode="decimal" value={factor} onChange={(e) => setFactor(e.target.value)} />
        </label>
      </div>
      {problem && <p className="console-flag">{problem}</p>}
      <table className="console-table">
        <thead>
          <tr>
            <th>Course</th>
            <th>Prix actuel</th>
            <th>Nouveau prix</th>
          </tr>
        </thead>
        <tbody>
          {EXAMPLES.map(([name, distance, weight]) => (
            <tr key={name}>
              <td>{name}</td>
              <td>{state.tariff ? quote(distance, state.tariff, weight) : '—'}</td>
              <td>{problem ? '—' : quote(distance, next, weight)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="console-actions">
        <button type="submit" className="primary" disabled={state.busy !== null || problem !== null}>
          Publier le tarif…
        </button>
      </div>
      {confirming && (
        <ConfirmDialog
          title="Publier ce tarif ?"
          confirmLabel="Publier"
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            // The dialog closes before the operation starts, so it cannot be confirmed twice.
            setConfirming(false);
            // Sends the two texts as typed, not the numbers parsed for the preview, so the
            // operation does its own reading of them.
            void screen.run('tariff', (ops) => ops.setTariff(perKm, factor));
          }}
        >
          <p>
            {next.delivery} FCFA par km, facteur poids {next.weight} : chaque client le verra à sa prochaine demande de
            prix.
          </p>
        </ConfirmDialog>
      )}
    </form>
  );
}

function VersionForm({ state, screen }: { state: ConsoleFields; screen: ConsoleState }) {
  const [version, setVersion] = useState(state.version?.latest_version ?? '');
  // The checkbox says the opposite of the stored flag: is_optional false ticks it. With no
  // published version it starts unticked.
  const [forced, setForced] = useState(state.version ? !state.version.is_optional : false);
  const [notes, setNotes] = useState((state.version?.release_notes ?? []).join('\n'));
  const [confirming, setConfirming] = useState(false);
  // One note per line, trimmed, with blank lines dropped: "A", an empty line and "  B " give two
  // notes, A and B. The check, the dialog and the operation all use this list rather than the raw
  // text.
  const lines = notes
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  // The build number after the plus is required: "1.0.1+2" and "3+10" pass, "1.0.1" and "1.0+2b"
  // do not. Notes are looked at only once the version passes, and having none is allowed.
  const problem = !/^\d+(\.\d+)*\+\d+$/.test(version.trim())
    ? 'version : par exemple 1.0.1+2 (version, « + », numéro de build)'
    : lines.some((l) => l.length > LIMITS.releaseNote.max)
      ? limitText(LIMITS.releaseNote)
      : null;
  return (
    <form
      className="console-card"
      onSubmit={(e) => {
        e.preventDefault();
        if (!problem) setConfirming(true);
      }}
    >
      <h2>Version publiée</h2>
      <p>
        Actuelle : {state.version?.latest_version || 'aucune'} (
        {state.version?.is_optional === false ? 'obligatoire' : 'facultative'})
      </p>
      <div className="console-filters">
        <label>
          Version <input value={version} onChange={(e) => setVersion(e.target.value)} placeholder="1.0.1+2" />
        </label>
        <label>
          <input type="checkbox" checked={forced} onChange={(e) => setForced(e.target.checked)} /> Mise à jour
          obligatoire
        </label>
      </div>
      <label className="console-block">
        Nouveautés (une par ligne ; gardées telles quelles si vous n'y touchez pas)
        <textarea rows={4} value={notes} onChange={(e) => setNotes(e.target.value)} />
      </label>
      {problem && <p className="console-flag">{problem}</p>}
      <div className="console-actions">
        <button type="submit" className="primary" disabled={state.busy !== null || problem !== null}>
          Publier la version…
        </button>
      </div>
      {confirming && (
        <ConfirmDialog
          title={`Publier la version ${version.trim()} ?`}
          confirmLabel="Publier"
          onCancel={() => setConfirming(false)}
          onConfirm={() => {
            setConfirming(false);
            // The version is trimmed as it was for the check and the dialog title, so what is
            // published is what was confirmed.
            void screen.run('version', (ops) => ops.publishVersion(version.trim(), forced, lines));
          }}
        >
          <p>
            {forced
              ? "Chaque membre dont l'application n'est pas à cette version sera bloqué sur l'écran de mise à jour."
              : "Chaque membre dont l'application n'est pas à cette version verra l'écran de mise à jour (il pourra le passer)."}
          </p>
          <p>Écran montré :</p>
          <ul>
            {(lines.length > 0 ? lines : ['Nouveautés à découvrir!']).map((l, i) => (
              <li key={i}>{l}</li>
            ))}
          </ul>
        </ConfirmDialog>
      )}
    </form>
  );
}

/** Settings: the tariff and the published version, each previewed then confirmed. */
export function SettingsPage({ state, screen }: { state: ConsoleFields; screen: ConsoleState }) {
  // The keys compare the values as JSON text, so a new object with equal content keeps the drafts,
  // while a real change remounts that form and discards its unsent typing. The two keys are
  // separate: a new tariff leaves the version draft alone.
  return (
    <section className="console-page" aria-labelledby="page-title">
      <h1 id="page-title">Réglages</h1>
      {/* Keyed by the published values: a change made elsewhere refills the form. */}
      <TariffForm key={JSON.stringify(state.tariff)} state={state} screen={screen} />
      <VersionForm key={JSON.stringify(state.version)} state={state} screen={screen} />
    </section>
  );
}
