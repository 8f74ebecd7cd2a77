// Helpers shared by the gateway's tests: an in-process gateway and HTTP shortcuts.
import { startGeoServer, type RunningGeoServer, type StartOptions } from './app.js';
import { silentLogger } from './log.js';

export async function withGateway(options: StartOptions = {}): Promise<RunningGeoServer> {
  return startGeoServer({ port: 0, host: '127.0.0.1', logger: silentLogger, ...options });
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** POSTs like the app does: one Content-Type header, a body only when given. */
export async function post(
  base: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body }),
  });
  return answerOf(response);
}

export async function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return answerOf(await fetch(base + path, { headers }));
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('json')) body = JSON.parse(text);
  return { status: response.status, headers: response.headers, body };
}

export const searchPath = (q: string, limit = 6): string =>
  `/search?addressdetails=1&q=${encodeURIComponent(q)}&format=jsonv2&limit=${limit}`;

export const reversePath = (lat: number, lon: number): string =>
  `/reverse?format=json&lat=${lat}&lon=${lon}&addressdetails=1`;

export const directionsBody = (start: [number, number], end: [number, number]): string =>
  JSON.stringify({ country: 'ci', start, end });
