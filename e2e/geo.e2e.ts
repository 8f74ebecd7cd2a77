import { expect, test } from '@playwright/test';
import { Dotenv } from '../src/services/dotenv';
import type { GeolocatorService } from '../src/services/geolocator-service';
import { appClient } from './support/geo-client';

const COCODY = { latitude: 5.3599517, longitude: -4.0082563 };
const PORT_BOUET = { latitude: 5.2539, longitude: -3.9263 };

async function expectGeoAnswers(client: GeolocatorService) {
  const search = await client.geocoding('Cocody');
  expect(search.code).toBe(200);
  const places = search.code === 200 ? search.data : [];
  expect(places.length).toBeGreaterThan(0);
  expect(places.length).toBeLessThanOrEqual(6);
  expect(places[0]?.display_name).toEqual(expect.stringContaining('Cocody'));

  const reverse = await client.reverse(COCODY);
  expect(reverse).toMatchObject({ code: 200, data: { display_name: expect.any(String) } });

  const route = await client.fetchRoute(COCODY, PORT_BOUET);
  expect(route.code).toBe(200);
  if (route.code !== 200) return;
  expect(route.distance).toBeGreaterThan(0);
  expect(route.coordinates.length).toBeGreaterThanOrEqual(2);
  // Latitude first: Abidjan lies near 5° N, 4° W.
  expect(route.coordinates[0]?.latitude).toBeCloseTo(5.36, 1);
  expect(route.coordinates[0]?.longitude).toBeCloseTo(-4.0, 0);
}

test.describe('geo gateway', () => {
  test('the built app reaches it through its own origin with the packaged GEO_URL', async ({ page }) => {
    await page.goto('/');
    // The local build's routing setting is "/geo", proxied to the gateway like GEO_URL.
    const client = await appClient(page, { routingUrl: '/geo' });
    expect(Dotenv.geoUrl).toBe('/geo');
    await expectGeoAnswers(client);
  });

  test('a page of another origin may call it directly, preflight included', async ({ page }) => {
    const gateway = process.env.GEO_URL_LOCAL;
    test.skip(!gateway, 'the stack started no geo gateway');
    await page.goto('/');
    // A JSON POST from another origin is only sent after a successful preflight.
    expect(new URL(page.url()).origin).not.toBe(new URL(gateway ?? '').origin);
    await expectGeoAnswers(await appClient(page, { geoUrl: gateway ?? '', routingUrl: gateway ?? '' }));
  });
});
