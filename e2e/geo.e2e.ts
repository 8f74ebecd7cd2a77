import { expect, test, type Page } from '@playwright/test';

interface Answer {
  status: number;
  type: string | null;
  json: unknown;
}

/** Sends, from the page, the requests the geocoding client sends: POST, one JSON content type, its URLs. */
async function askFromPage(page: Page, geoBase: string | null, routingBase: string) {
  return page.evaluate(
    async ({ geoBase, routingBase }) => {
      // GEO_URL as the app reads it: from the ".env" packaged beside the page.
      const env = await (await fetch(new URL('.env', document.baseURI))).text();
      const base = geoBase ?? /^GEO_URL=(.*)$/m.exec(env)?.[1]?.trim() ?? '';
      const post = async (url: string, body?: string): Promise<Answer> => {
        const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
        return { status: response.status, type: response.headers.get('content-type'), json: await response.json() };
      };
      return {
        base,
        search: await post(`${base}/search?addressdetails=1&q=${encodeURIComponent('Cocody')}&format=jsonv2&limit=6`),
        reverse: await post(`${base}/reverse?format=json&lat=5.3599517&lon=-4.0082563&addressdetails=1`),
        route: await post(
          `${routingBase}/directions`,
          JSON.stringify({ country: 'ci', start: [5.3599517, -4.0082563], end: [5.2539, -3.9263] }),
        ),
      };
    },
    { geoBase, routingBase },
  );
}

function expectGeoAnswers(answers: Awaited<ReturnType<typeof askFromPage>>) {
  const { search, reverse, route } = answers;
  expect(search).toMatchObject({ status: 200, type: expect.stringContaining('application/json') });
  const places = search.json as { display_name: unknown; lat: unknown; lon: unknown }[];
  expect(Array.isArray(places)).toBe(true);
  expect(places.length).toBeGreaterThan(0);
  expect(places.length).toBeLessThanOrEqual(6);
  expect(places[0]?.display_name).toEqual(expect.stringContaining('Cocody'));
  for (const place of places) {
    expect(place).toMatchObject({ display_name: expect.any(String), lat: expect.any(String), lon: expect.any(String) });
    expect(Number.isFinite(Number(place.lat))).toBe(true);
  }

  expect(reverse.status).toBe(200);
  expect(reverse.json).toMatchObject({ display_name: expect.any(String) });

  expect(route.status).toBe(200);
  const { coordinates, distance } = route.json as { coordinates: unknown; distance: unknown };
  expect(typeof distance).toBe('number');
  expect(distance as number).toBeGreaterThan(0);
  expect(Array.isArray(coordinates)).toBe(true);
  const pairs = coordinates as [number, number][];
  expect(pairs.length).toBeGreaterThanOrEqual(2);
  // Latitude first: Abidjan lies near 5° N, 4° W.
  expect(pairs[0]?.[0]).toBeCloseTo(5.36, 1);
  expect(pairs[0]?.[1]).toBeCloseTo(-4.0, 0);
}

test.describe('geo gateway', () => {
  test('the built app reaches it through its own origin with the packaged GEO_URL', async ({ page }) => {
    await page.goto('/');
    // The local build's routing setting is "/geo", proxied to the gateway like GEO_URL.
    const answers = await askFromPage(page, null, '/geo');
    expect(answers.base).toBe('/geo');
    expectGeoAnswers(answers);
  });

  test('a page of another origin may call it directly, preflight included', async ({ page }) => {
    const gateway = process.env.GEO_URL_LOCAL;
    test.skip(!gateway, 'the stack started no geo gateway');
    await page.goto('/');
    // A JSON POST from another origin is only sent after a successful preflight.
    expect(new URL(page.url()).origin).not.toBe(new URL(gateway ?? '').origin);
    expectGeoAnswers(await askFromPage(page, gateway ?? '', gateway ?? ''));
  });
});
