import { describe, expect, it } from 'vitest';
import { RadarEchoPainter } from './radar-echo';

describe('RadarEchoPainter', () => {
  it.each([0, 0.25, 0.999, -0.01])('draws three rings with non-negative radii at t=%s', (t) => {
    const radii: number[] = [];
    const context = {
      clearRect: () => undefined,
      beginPath: () => undefined,
      stroke: () => undefined,
      arc: (_x: number, _y: number, r: number) => {
        // The real canvas throws on a negative radius, which would stop the animation.
        if (r < 0) throw new RangeError('negative radius');
        radii.push(r);
      },
    } as unknown as CanvasRenderingContext2D;
    new RadarEchoPainter(context).paint(t, 300, 300);
    expect(radii).toHaveLength(3);
  });
});
