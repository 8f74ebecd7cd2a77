/*
 * Runs GeolocatorService against a real HTTP server on the loopback address, so the address,
 * headers, body and character set of an exchange are checked as they cross a connection. One
 * server serves the whole file: a test sets `answer`, calls the service, and can then read in
 * `received` what arrived. Both are reset before each test, and `origin` is known only once the
 * server listens, so services are built when a test runs. The relative-address case passes its own
 * fetch, since no page is there to resolve the path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoAnswerError, GeolocatorService, ROUTE_FAILURE } from './geolocator-service';

// The app's type program carries no Node types; the test server needs only this sliver of node:http.
interface TestRequest {
  method?: string;
  url?: string;
  headers: Record<string, string | string[] | undefined>;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
}
interface TestResponse {
  writeHead(status: number, headers: Record<string, string>): void;
  end(body: Uint8Array): void;
}
interface TestServer {
  listen(port: number, host: string, ready: () => void): void;
  address(): { port: number };
  close(done: () => void): void;
}
type HttpModule = { createServer(handler: (req: TestRequest, res: TestResponse) => void): TestServer };
/**
 * Fetched from the running process instead of imported, so type checking needs no declaration of
 * node:http; the Node in use must offer process.getBuiltinModule.
 */
const http = (
  globalThis as unknown as { process: { getBuiltinModule(id: 'node:http'): HttpModule } }
).process.getBuiltinModule('node:http');

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * One byte per character, right only up to U+00FF: ô becomes 0xF4, but ’ (U+2019) would wrap to
 * 0x19.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

interface Received {
  method: string;
  url: string;
  headers: TestRequest['headers'];
  body: string;
}

interface Answer {
  status?: number;
  contentType?: string | null;
  body: string | Uint8Array;
}

let received: Received[] = [];
let answer: Answer = { body: '[]' };
let server: TestServer;
let origin = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // One decoder per request, in streaming mode, keeps a character whose bytes are split over two
    // chunks; the last decode() flushes it.
    const decoder = new TextDecoder();
    let body = '';
    req.on('data', (chunk) => (body += decoder.decode(chunk, { stream: true })));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: body + decoder.decode(),
      });
      // Tested against undefined, not with ??, because null has its own meaning: send no
      // Content-Type header.
      const type = answer.contentType === undefined ? 'application/json' : answer.contentType;
      res.writeHead(answer.status ?? 200, type === null ? {} : { 'Content-Type': type });
      res.end(typeof answer.body === 'string' ? utf8(answer.body) : answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only after the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${server.address().port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
  answer = { body: '[]' };
});

const service = () => new GeolocatorService({ geoUrl: () => `${origin}/geo`, routingUrl: `${origin}/route` });

/**
 * lat and lon are text, as the service's check demands; `extra` is spread last, so it can add
 * members or replace these.
 */
const place = (name: string, extra: Record<string, unknown> = {}) => ({
  place_id: 1,
  display_name: name,
  lat: '5.3599517',
  lon: '-4.0082563',
  ...extra,
});

describe('requests', () => {
  // Each reply is one its operation accepts, so the call resolves and the test can look at the
  // request alone. Bodies are compared as text, which also fixes the order of the keys.
  it.each([
    {
      name: 'search encodes the text as a query value',
      // encodeURIComponent writes the space as %20 and é as its two UTF-8 bytes, %C3%A9; a bare &
      // or + would change the query's meaning.
      call: () => service().geocoding('Rue 12 & Angré/+?'),
      url: '/geo/search?addressdetails=1&q=Rue%2012%20%26%20Angr%C3%A9%2F%2B%3F&format=jsonv2&limit=6',
      body: '',
      answer: '[]',
    },
    {
      name: 'reverse writes the shortest round-tripping coordinates',
      call: () => service().reverse({ latitude: 5.3599517, longitude: -4.0082563 }),
      url: '/geo/reverse?format=json&lat=5.3599517&lon=-4.0082563&addressdetails=1',
      body: '',
      answer: '{"display_name":"Cocody"}',
    },
    {
      name: 'reverse keeps every digit a double needs, and no more',
      // The sum is 0.30000000000000004 as a double; rounding to a few fixed decimals would lose
      // the last digit and write 5 with needless zeros.
      call: () => service().reverse({ latitude: 0.1 + 0.2, longitude: 5 }),
      url: '/geo/reverse?format=json&lat=0.30000000000000004&lon=5&addressdetails=1',
      body: '',
      answer: '{}',
    },
    {
      name: 'route sends country first and latitude first, whatever the positions',
      call: () => service().fetchRoute({ latitude: 48.85, longitude: 2.35 }, { latitude: -0.5, longitude: 0 }),
      url: '/route/directions',
      body: '{"country":"ci","start":[48.85,2.35],"end":[-0.5,0]}',
      answer: '{"coordinates":[],"distance":0}',
    },
  ])('$name', async ({ call, url, body, answer: reply }) => {
    answer = { body: reply };
    await call();
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({ method: 'POST', url, body });
    expect(request?.headers['content-type']).toBe('application/json');
  });

  it('reaches a relative base through the page (the HTTP client resolves it)', async () => {
    const seen: string[] = [];
    const fetchSpy: typeof fetch = async (input) => {
      seen.push(String(input));
      // A route must be an object and a search a list, or the service would reject before both
      // addresses are seen.
      const body = String(input).endsWith('/directions') ? '{"coordinates":[],"distance":0}' : '[]';
      return new Response(body, { headers: { 'Content-Type': 'application/json' } });
    };
    const relative = new GeolocatorService({ fetch: fetchSpy, geoUrl: () => '/geo', routingUrl: '/geo' });
    await relative.geocoding('Cocody');
    await relative.fetchRoute({ latitude: 1, longitude: 2 }, { latitude: 3, longitude: 4 });
    expect(seen).toEqual(['/geo/search?addressdetails=1&q=Cocody&format=jsonv2&limit=6', '/geo/directions']);
  });
});

describe('answers', () => {
  it('hands search results over exactly as received, an empty list included', async () => {
    const places = [place('Cocody, Abidjan', { address: { suburb: 'Cocody' } }), place('Angré')];
    answer = { body: JSON.stringify(places) };
    expect(await service().geocoding('Cocody')).toEqual({ code: 200, data: places });
    answer = { body: '[]' };
    expect(await service().geocoding('Nulle part')).toEqual({ code: 200, data: [] });
  });

  it('builds the route from latitude-first pairs and keeps the distance as sent', async () => {
    answer = { body: '{"coordinates":[[5.36,-4.008],[5.3,-4.02]],"distance":1234.5,"estimate":true}' };
    expect(
      await service().fetchRoute({ latitude: 5.36, longitude: -4.008 }, { latitude: 5.3, longitude: -4.02 }),
    ).toEqual({
      code: 200,
      coordinates: [
        { latitude: 5.36, longitude: -4.008 },
        { latitude: 5.3, longitude: -4.02 },
      ],
      distance: 1234.5,
    });
  });

  // 422: the gateway refuses a route outside its service area, with a French error the failure result replaces.
  it.each([404, 422, 500, 201])('status %i gives the failure result from every operation', async (status) => {
    answer = { status, body: '{"error":"non"}' };
    // The 500 is the result's own code, whatever status was sent: 404 and 201 give it too, since
    // only 200 counts as an answer.
    const failure = { code: 500, data: ROUTE_FAILURE };
    expect(await service().geocoding('Cocody')).toEqual(failure);
    expect(await service().reverse({ latitude: 5, longitude: -4 })).toEqual(failure);
    expect(await service().fetchRoute({ latitude: 5, longitude: -4 }, { latitude: 5.1, longitude: -4 })).toEqual(
      failure,
    );
  });

  const origin2 = { latitude: 5, longitude: -4 };
  // These bodies arrive with status 200. The HTML page fails in JSON.parse, the others in the
  // shape checks: a number where text is required, for instance, or [5.3], whose second coordinate
  // is undefined.
  it.each([
    ['search answering an object', () => service().geocoding('x'), '{"display_name":"Cocody"}'],
    [
      'search with a place whose latitude is a number',
      () => service().geocoding('x'),
      '[{"display_name":"A","lat":5.3,"lon":"-4"}]',
    ],
    ['search with a place that is not an object', () => service().geocoding('x'), '["Cocody"]'],
    ['reverse answering an array', () => service().reverse(origin2), '[{"display_name":"Cocody"}]'],
    ['reverse answering null', () => service().reverse(origin2), 'null'],
    ['route answering an array', () => service().fetchRoute(origin2, origin2), '[[5,-4]]'],
    [
      'route with a text coordinate',
      () => service().fetchRoute(origin2, origin2),
      '{"coordinates":[["5.3",-4]],"distance":10}',
    ],
    [
      'route with a single-number pair',
      () => service().fetchRoute(origin2, origin2),
      '{"coordinates":[[5.3]],"distance":10}',
    ],
    ['route without a distance', () => service().fetchRoute(origin2, origin2), '{"coordinates":[[5.3,-4]]}'],
    ['an HTML error page with status 200', () => service().reverse(origin2), '<html>Bad gateway</html>'],
  ])('%s rejects with a GeoAnswerError', async (_name, call, body) => {
    answer = { body };
    await expect(call()).rejects.toThrow(GeoAnswerError);
  });

  it('rejects when the service cannot be reached or GEO_URL is missing', async () => {
    // A failed connection makes fetch reject with a TypeError, which the service passes on
    // unwrapped instead of turning it into the failure result.
    const closed = new GeolocatorService({ geoUrl: () => 'http://127.0.0.1:1', routingUrl: 'http://127.0.0.1:1' });
    await expect(closed.geocoding('Cocody')).rejects.toThrow(TypeError);
    await expect(closed.fetchRoute(origin2, origin2)).rejects.toThrow(TypeError);
    // Not a path and without a scheme, the base is refused before a request is made; the method is
    // async, so the throw arrives as a rejection.
    await expect(
      new GeolocatorService({ geoUrl: () => 'default_key', routingUrl: '/geo' }).geocoding('Cocody'),
    ).rejects.toThrow(/default_key/);
  });
});

describe('character sets', () => {
  // The ’ has no Latin-1 byte, so this name serves the UTF-8 rows; the Latin-1 rows use Côte.
  const name = 'Marché de Treichville, Côte d’Ivoire';
  // Each body is encoded in the charset the service should choose, so a wrong choice shows in the
  // text: ô in Latin-1 is 0xF4, which is not valid UTF-8 before t.
  it.each([
    ['JSON without a charset is UTF-8', 'application/json', utf8(`{"display_name":"${name}"}`), name],
    [
      'a named charset wins over JSON',
      'application/json; charset=ISO-8859-1',
      latin1('{"display_name":"Côte"}'),
      'Côte',
    ],
    ['text without a charset is Latin-1', 'text/plain', latin1('{"display_name":"Côte"}'), 'Côte'],
    ['no Content-Type at all is Latin-1', null, latin1('{"display_name":"Côte"}'), 'Côte'],
    ['a quoted UTF-8 charset', 'text/plain; charset="utf-8"', utf8(`{"display_name":"${name}"}`), name],
  ])('%s', async (_name, contentType, body, expected) => {
    answer = { contentType, body };
    expect(await service().reverse({ latitude: 5, longitude: -4 })).toEqual({
      code: 200,
      data: { display_name: expected },
    });
  });
});
