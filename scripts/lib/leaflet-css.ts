import postcss, { type Root } from 'postcss';
import type { Plugin } from 'vite';

const LEAFLET_CSS = /[\\/]node_modules[\\/]leaflet[\\/]dist[\\/]leaflet\.css$/;

/**
 * The parts of Leaflet the maps never create: popups, tooltips, the layer and scale controls, the default
 * picture markers (the maps draw theirs in CSS), old Internet Explorer and VML, and the print sheet.
 */
export const UNUSED_LEAFLET =
  /leaflet-(popup|tooltip|control-layers|control-scale|retina|oldie|vml|default-icon-path|marker-shadow|image-layer)/;

/** Drops from `root` every selector naming an unused part, and the rules and at-rules left empty. */
export function dropUnusedLeaflet(root: Root): void {
  root.walkRules((rule) => {
    const kept = rule.selectors.filter((selector) => !UNUSED_LEAFLET.test(selector));
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  root.walkAtRules('media', (atRule) => {
    if (/\bprint\b/.test(atRule.params)) atRule.remove();
  });
  root.walkAtRules((atRule) => {
    if (atRule.nodes?.length === 0) atRule.remove();
  });
}

/**
 * Leaflet's stylesheet styles every part the library has; the order screen ships it whole with the map.
 * Only what the maps use is kept, from the installed file itself, so an upgrade brings its own rules.
 */
export function leafletCss(): Plugin {
  return {
    name: 'kivaru-leaflet-css',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (!LEAFLET_CSS.test(id.split('?')[0] ?? '')) return null;
      const root = postcss.parse(code);
      dropUnusedLeaflet(root);
      return { code: root.toString(), map: null };
    },
  };
}
