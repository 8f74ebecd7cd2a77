/*
 * Builds the report of one day or seven and shows it as a chart, a table with totals and a CSV
 * download. The period and its last day are local state, from which the rows are recomputed on
 * each render. Those same rows feed the chart, the table, the totals and the export, so the four
 * cannot disagree.
 */
import { useEffect, useRef, useState } from 'react';
import { Constants } from '../components/constants';
import { daysEnding, fcfa, report, reportCsv, type ConsoleTree, type ReportRow } from './console-model';

/** Bars of the amounts charged per day, the payouts beside them, drawn on a canvas. */
function Chart({ rows }: { rows: readonly ReportRow[] }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Drawing waits for the effect because the canvas element, and the size the stylesheet gives it,
  // exist only once React has committed the markup.
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    // The bitmap is sized in device pixels while the drawing below stays in CSS pixels: at ratio
    // 2, a canvas 300 wide gets a 600 bitmap. Setting the width also resets the transform, so the
    // scale does not build up from one redraw to the next.
    const ratio = window.devicePixelRatio || 1;
    const width = element.clientWidth;
    const height = element.clientHeight;
    element.width = width * ratio;
    element.height = height * ratio;
    context.scale(ratio, ratio);
    context.clearRect(0, 0, width, height);
    // The floor of 1 avoids dividing zero by zero when each day is empty.
    const top = Math.max(1, ...rows.map((r) => Math.max(r.amounts, r.payouts)));
    // With 700 pixels and 7 rows a slot is 100 wide and a bar 35: amounts end at the slot's
    // centre, payouts start there.
    const slot = width / Math.max(1, rows.length);
    const bar = Math.max(2, slot * 0.35);
    // Keeps 18 pixels under the bars for the day labels. At height 118 the base is 100 and the
    // tallest bar 92, since 8 pixels stay free above it.
    const base = height - 18;
    context.font = '11px sans-serif';
    context.textAlign = 'center';
    rows.forEach((r, i) => {
      const x = i * slot + slot / 2;
      context.fillStyle = Constants.goldColor;
      const a = (r.amounts / top) * (base - 8);
      context.fillRect(x - bar, base - a, bar, a);
      context.fillStyle = Constants.accentColor;
      const p = (r.payouts / top) * (base - 8);
      context.fillRect(x, base - p, bar, p);
      context.fillStyle = Constants.lightColor;
      context.fillText(r.day.slice(5), x, height - 4);
    });
  }, [rows]);
  return (
    <canvas
      ref={canvas}
      className="console-chart"
      role="img"
      aria-label="Montants (or) et retraits payés (bordeaux) par jour"
    />
  );
}

function download(name: string, text: string) {
  // The leading byte order mark lets spreadsheet programs recognise UTF-8, which keeps accents
  // readable.
  const url = URL.createObjectURL(new Blob([`\ufeff${text}`], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The click only starts the download, so the address is released a second later rather than
  // under the browser's feet.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Reports: a day's or a week's deliveries, amounts, cash carried and payouts. */
export function ReportsPage({ tree, today }: { tree: ConsoleTree; today: string }) {
  const [span, setSpan] = useState<'day' | 'week'>('week');
  const [last, setLast] = useState(today);
  // Clearing the date field leaves an empty string, in which case the period ends today.
  const rows = report(tree, daysEnding(last || today, span === 'day' ? 1 : 7));
  const total = rows.reduce(
    (sum, r) => ({
      deliveries: sum.deliveries + r.deliveries,
      delivered: sum.delivered + r.delivered,
      amounts: sum.amounts + r.amounts,
      cash: sum.cash + r.cash,
      payouts: sum.payouts + r.payouts,
    }),
    { deliveries: 0, delivered: 0, amounts: 0, cash: 0, payouts: 0 },
  );
  return (
    <section className="console-page" aria-labelledby="page-title">
      <h1 id="page-title">Rapports</h1>
      <div className="console-filters">
        <label>
          Période{' '}
          <select value={span} onChange={(e) => setSpan(e.target.value as 'day' | 'week')}>
            <option value="day">un jour</option>
            <option value="week">7 jours</option>
          </select>
        </label>
        <label>
          {span === 'day' ? 'Jour' : 'Jusqu’au'}{' '}
          <input type="date" value={last} onChange={(e) => setLast(e.target.value)} />
        </label>
        <button
          type="button"
          onClick={() => download(`kivaru-rapport-${rows[0]?.day ?? ''}-${last}.csv`, reportCsv(rows))}
        >
          Exporter en CSV
        </button>
      </div>
      <Chart rows={rows} />
      <p className="console-hint">Or : montants des livraisons ; bordeaux : retraits payés.</p>
      <div className="console-scroll">
        <table className="console-table">
          <thead>
            <tr>
              <th>Jour</th>
              <th>Livraisons</th>
              <th>Livrées</th>
              <th>Montants</th>
              <th>Espèces transportées</th>
              <th>Retraits payés</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.day}>
                <td>{r.day}</td>
                <td>{r.deliveries}</td>
                <td>{r.delivered}</td>
                <td>{fcfa(r.amounts)}</td>
                <td>{fcfa(r.cash)}</td>
                <td>{fcfa(r.payouts)}</td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th>Total</th>
              <th>{total.deliveries}</th>
              <th>{total.delivered}</th>
              <th>{fcfa(total.amounts)}</th>
              <th>{fcfa(total.cash)}</th>
              <th>{fcfa(total.payouts)}</th>
            </tr>
          </tfoot>
        </table>
      </div>
    </section>
  );
}
