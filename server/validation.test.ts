import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningGeoServer } from './app.js';
import { get, post, withGateway, type Answer } from './testing.js';

const search = (query: string): string => `/search?addressdetails=1&format=jsonv2${query}`;
const reverse = (query: string): string => `/reverse?format=json&addressdetails=1${query}`;

describe('bad input', () => {
  let gw: RunningGeoServer;
  beforeAll(async () => {
    gw = await withGateway();
  });
  afterAll(() => gw.close());

  const cases: [string, () => Promise<Answer>, RegExp][] = [
    ['search without q', () => post(gw.url, search('')), /q is required/],
    ['search with an empty q', () => post(gw.url, search('&q=')), /q must not be empty/],
    ['search with a blank q', () => post(gw.url, search('&q=%20%20')), /q must not be empty/],
    ['search with a q over 300 characters', () => post(gw.url, search(`&q=${'a'.repeat(301)}`)), /at most 300/],
    ['search with limit 0', () => post(gw.url, search('&q=cocody&limit=0')), /limit/],
    ['search with a non-numeric limit', () => post(gw.url, search('&q=cocody&limit=six')), /limit/],
    ['search in a format the gateway does not speak', () => post(gw.url, '/search?q=cocody&format=xml'), /format/],
    ['reverse without lat', () => post(gw.url, reverse('&lon=-4.0')), /lat is required/],
    [
      'reverse with a non-numeric lat',
      () => post(gw.url, reverse('&lat=abc&lon=-4.0')),
      /lat must be a decimal number/,
    ],
    [
      'reverse with a hexadecimal lat',
      () => post(gw.url, reverse('&lat=0x5&lon=-4.0')),
      /lat must be a decimal number/,
    ],
    ['reverse with lat 90.5', () => post(gw.url, reverse('&lat=90.5&lon=-4.0')), /lat must be between -90 and 90/],
    ['reverse with lon -180.1', () => post(gw.url, reverse('&lat=5.3&lon=-180.1')), /lon must be between -180 and 180/],
    ['directions without a body', () => post(gw.url, '/directions'), /body is required/],
    [
      'directions with a body that is not JSON',
      () => post(gw.url, '/directions', '{"country":"ci",'),
      /not valid JSON/,
    ],
    ['directions with a JSON array', () => post(gw.url, '/directions', '[5.3,-4.0]'), /JSON object/],
    [
      'directions without start',
      () => post(gw.url, '/directions', '{"country":"ci","end":[5.3,-4.0]}'),
      /start is required/,
    ],
    [
      'directions with a one-number end',
      () => post(gw.url, '/directions', '{"country":"ci","start":[5.3,-4.0],"end":[5.3]}'),
      /end must be an array/,
    ],
    [
      'directions with coordinates as texts',
      () => post(gw.url, '/directions', '{"country":"ci","start":["5.3","-4.0"],"end":[5.3,-4.0]}'),
      /start must hold two numbers/,
    ],
    [
      'directions with a latitude of 91',
      () => post(gw.url, '/directions', '{"country":"ci","start":[91,-4.0],"end":[5.3,-4.0]}'),
      /start latitude must be between -90 and 90/,
    ],
    [
      'directions with a longitude of 181',
      () => post(gw.url, '/directions', '{"country":"ci","start":[5.3,-4.0],"end":[5.3,181]}'),
      /end longitude must be between -180 and 180/,
    ],
    [
      'directions in an unknown country',
      () => post(gw.url, '/directions', '{"country":"fr","start":[5.3,-4.0],"end":[5.3,-4.1]}'),
      /unknown country "fr"/,
    ],
    [
      'directions without a country',
      () => post(gw.url, '/directions', '{"start":[5.3,-4.0],"end":[5.3,-4.1]}'),
      /country is required/,
    ],
  ];

  it.each(cases)('refuses %s with a 400 naming the problem', async (_name, send, message) => {
    const { status, headers, body } = await send();
    expect(status).toBe(400);
    expect(headers.get('content-type')).toMatch(/^application\/json/);
    expect(body).toEqual({ error: expect.stringMatching(message) });
    expect(JSON.stringify(body)).not.toMatch(/\\n\s+at |\.ts:\d/); // no stack trace
  });

  it('counts the 300-character limit in characters, not UTF-16 units or bytes', async () => {
    const { status } = await post(gw.url, search(`&q=${encodeURIComponent('é'.repeat(300))}`));
    expect(status).toBe(200);
  });

  it('caps a large limit instead of refusing it', async () => {
    expect((await post(gw.url, search('&q=cocody&limit=1000'))).status).toBe(200);
  });

  it('answers unknown routes, wrong methods and oversized bodies in JSON', async () => {
    expect(await get(gw.url, '/geocode')).toMatchObject({
      status: 404,
      body: { error: expect.stringContaining('/geocode') },
    });
    const wrongMethod = await get(gw.url, '/directions');
    expect(wrongMethod).toMatchObject({ status: 405, body: { error: expect.any(String) } });
    expect(wrongMethod.headers.get('allow')).toBe('POST');
    const huge = JSON.stringify({ country: 'ci', start: [5.3, -4], end: [5.3, -4.1], pad: 'x'.repeat(20_000) });
    expect(await post(gw.url, '/directions', huge)).toMatchObject({ status: 413, body: { error: expect.any(String) } });
  });
});

describe('service area', () => {
  let gw: RunningGeoServer;
  beforeAll(async () => {
    gw = await withGateway();
  });
  afterAll(() => gw.close());

  const plateau: [number, number] = [5.3236, -4.0197];
  const directions = (start: [number, number], end: [number, number]) =>
    post(gw.url, '/directions', JSON.stringify({ country: 'ci', start, end }));

  it.each([
    ['Abidjan to Tokyo', plateau, [35.6762, 139.6503], /arrivée est hors de la zone desservie/],
    ['the antipodes to Abidjan', [-5.3236, 175.9803], plateau, /départ est hors de la zone desservie/],
    ['Yamoussoukro to Bouaké', [6.8276, -5.2893], [7.6906, -5.0391], /départ et l'arrivée sont hors/],
  ] as const)('refuses a route from %s with a 422 and a French error', async (_case, start, end, message) => {
    const { status, headers, body } = await directions([...start], [...end]);
    expect(status).toBe(422);
    expect(headers.get('content-type')).toMatch(/^application\/json/);
    expect(body).toEqual({ error: expect.stringMatching(message) });
  });

  it('routes across greater Abidjan, Anyama to Bingerville, and follows a configured area', async () => {
    expect((await directions([5.4947, -4.0518], [5.3556, -3.8856])).status).toBe(200);
    const bouake = await withGateway({ serviceArea: { south: 7.5, west: -5.2, north: 7.9, east: -4.9 } });
    try {
      const inside = await post(
        bouake.url,
        '/directions',
        JSON.stringify({ country: 'ci', start: [7.69, -5.03], end: [7.7, -5.0] }),
      );
      expect(inside.status).toBe(200);
      const abidjan = await post(
        bouake.url,
        '/directions',
        JSON.stringify({ country: 'ci', start: plateau, end: plateau }),
      );
      expect(abidjan.status).toBe(422);
    } finally {
      await bouake.close();
    }
  });
});

describe('CORS', () => {
  const app = 'https://app.kivaru.example';
  let gw: RunningGeoServer;
  beforeAll(async () => {
    gw = await withGateway({ corsOrigins: [app, 'http://localhost:5173'] });
  });
  afterAll(() => gw.close());

  const preflight = (path: string, origin: string) =>
    fetch(gw.url + path, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  it.each(['/search', '/reverse', '/directions'])(
    'lets a configured origin preflight a JSON POST to %s',
    async (path) => {
      const response = await preflight(path, app);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(app);
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    },
  );

  it('gives other origins no permission', async () => {
    const response = await preflight('/search', 'https://evil.example');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks answers, error answers included, for the calling origin', async () => {
    const ok = await post(gw.url, '/search?q=plateau', undefined, { Origin: app });
    expect(ok.headers.get('access-control-allow-origin')).toBe(app);
    expect(ok.headers.get('vary')).toContain('Origin');
    // A refused request must still be readable by the page, or the app sees a network error.
    const refused = await post(gw.url, '/directions', 'nope', { Origin: app });
    expect(refused.status).toBe(400);
    expect(refused.headers.get('access-control-allow-origin')).toBe(app);
  });

  it('allows any origin when none are configured', async () => {
    const open = await withGateway();
    try {
      const response = await fetch(`${open.url}/search?q=plateau`, { headers: { Origin: 'http://192.168.1.20:5173' } });
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      await open.close();
    }
  });
});
