import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss, { type AtRule } from 'postcss';
import { describe, expect, it } from 'vitest';
import { dropUnusedLeaflet, UNUSED_LEAFLET } from './leaflet-css';

const installed = readFileSync(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.css'), 'utf8');

/** The selectors of the screen's rules (the print sheet's aside). */
function selectorsOf(css: string): string[] {
  const selectors: string[] = [];
  postcss.parse(css).walkRules((rule) => {
    const media = rule.parent?.type === 'atrule' ? (rule.parent as AtRule).params : '';
    if (!/\bprint\b/.test(media)) selectors.push(...rule.selectors);
  });
  return selectors;
}

describe('the maps’ Leaflet stylesheet', () => {
  const root = postcss.parse(installed);
  dropUnusedLeaflet(root);
  const kept = selectorsOf(root.toString());

  it('keeps every rule the maps draw with, as the installed file has it', () => {
    const used = selectorsOf(installed).filter((selector) => !UNUSED_LEAFLET.test(selector));
    expect(kept).toEqual(used);
    for (const part of ['.leaflet-pane', '.leaflet-tile', '.leaflet-zoom-animated', '.leaflet-control-attribution']) {
      expect(kept.some((selector) => selector.includes(part))).toBe(true);
    }
  });

  it('drops the parts the maps never create, and the print sheet', () => {
    expect(kept.filter((selector) => UNUSED_LEAFLET.test(selector))).toEqual([]);
    expect(root.toString()).not.toMatch(/@media\s+print/);
    expect(root.toString().length).toBeLessThan(installed.length * 0.75);
  });
});
