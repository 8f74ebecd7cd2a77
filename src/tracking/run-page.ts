import { positionAge, RUN_STEPS, runStep, type RunFollowFields } from '../components/run-follow-state';
import { qrPath } from '../terrap/qr-path';

export const MISSING_RUN = "Ce lien de suivi n'existe pas ou a expiré";
export const SHOW_CODE = 'Montrez ce code au livreur à la remise';

type Child = Node | string | null | false;

/** A small element maker: text goes in as text, never as markup (names come from members). */
function h(tag: string, attrs: Record<string, string>, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  for (const child of children) if (child) el.append(child);
  return el;
}

function qrSvg(text: string): SVGSVGElement {
  const { size, d } = qrPath(text);
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', `-2 -2 ${size + 4} ${size + 4}`);
  svg.setAttribute('class', 'run-qr');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', `Code QR ${text}`);
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', d);
  svg.append(path);
  return svg;
}

/** The status part of the page, drawn again at every change; the map beside it is kept. */
export function runStatus(state: RunFollowFields): HTMLElement {
  if (state.phase === 'loading')
    return h(
      'p',
      { class: 'run-page__wait', role: 'status' },
      state.failing ? 'Pas de connexion : le suivi reprendra dès le retour du réseau' : 'Chargement du suivi…',
    );
  const view = state.view;
  if (state.phase === 'missing' || !view) return h('p', { class: 'run-page__missing', role: 'alert' }, MISSING_RUN);
  const step = runStep(view);
  const age = positionAge(state);
  return h(
    'section',
    { class: 'run-status' },
    h(
      'ol',
      { class: 'run-steps', 'aria-label': 'Étapes' },
      ...RUN_STEPS.map((label, index) =>
        h(
          'li',
          { class: index <= step ? 'run-steps__done' : '', ...(index === step ? { 'aria-current': 'step' } : {}) },
          label,
        ),
      ),
    ),
    view.delivered && h('p', { class: 'run-courier' }, 'Votre colis a été livré.'),
    !view.delivered &&
      h(
        'p',
        { class: 'run-courier' },
        `Votre livreur : ${view.courierName ?? '—'}`,
        view.courierPhone && h('a', { class: 'run-call', href: `tel:${view.courierPhone}` }, 'Appeler'),
      ),
    !view.delivered && state.eta !== null && h('p', { class: 'run-eta' }, `Arrivée estimée : ${state.eta} min`),
    age && h('p', { class: 'run-age' }, age),
    view.amount > 0 && h('p', { class: 'run-cash' }, `À remettre au livreur : ${view.amount} FCFA`),
    !view.delivered &&
      view.code &&
      h('figure', { class: 'run-code' }, qrSvg(view.code), h('figcaption', {}, h('strong', {}, view.code), SHOW_CODE)),
  );
}
