import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.formatDistance', () => {
  it.each([
    [0, '0.0 m'],
    [0.85, '850.0 m'],
    [0.9999, '999.9 m'],
    // Just under a kilometre rounds up in metres and keeps the metre unit.
    [0.99996, '1000.0 m'],
    [1.0, '1.0 km'],
    [3.24, '3.2 km'],
    [3.25, '3.3 km'],
    [12.345, '12.3 km'],
  ])('%s km → %s', (km, text) => {
    expect(Utils.formatDistance(km)).toBe(text);
  });
});

describe('Utils.haversineDistance', () => {
  const plateau = { latitude: 5.3199, longitude: -4.0159 };
  const cocody = { latitude: 5.3599517, longitude: -4.0082563 };

  it.each([
    ['the same point', plateau, plateau, 0],
    [
      'one degree of longitude on the equator (≈ 111.19 km)',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
      111.195,
    ],
    ['one degree of latitude', { latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111.195],
    ['Plateau to Cocody', plateau, cocody, 4.533],
    ['across the antimeridian', { latitude: 0, longitude: 179.5 }, { latitude: 0, longitude: -179.5 }, 111.195],
  ])('%s', (_name, a, b, km) => {
    expect(Utils.haversineDistance(a, b)).toBeCloseTo(km, 2);
    expect(Utils.haversineDistance(b, a)).toBeCloseTo(km, 2);
  });
});
