import type { Page } from '@playwright/test';
import { assetFetcher, dotenv } from '../../src/services/dotenv';
import { GeolocatorService } from '../../src/services/geolocator-service';

/**
 * The browser's fetch, from the page: the app's own client builds each request and reads each answer,
 * while the page sends it from its origin, preflight included.
 */
function pageFetch(page: Page): typeof fetch {
  return async (input, init) => {
    const answer = await page.evaluate(
      async ({ url, method, headers, body }) => {
        const response = await fetch(url, { method, headers, body });
        return {
          status: response.status,
          headers: [...response.headers.entries()],
          bytes: [...new Uint8Array(await response.arrayBuffer())],
        };
      },
      {
        url: String(input),
        method: init?.method ?? 'GET',
        headers: (init?.headers ?? {}) as Record<string, string>,
        body: typeof init?.body === 'string' ? init.body : undefined,
      },
    );
    return new Response(answer.status === 204 ? null : new Uint8Array(answer.bytes), {
      status: answer.status,
      headers: answer.headers,
    });
  };
}

/** The client as the app builds it, with GEO_URL read by the app's reader from the ".env" beside the page. */
export async function appClient(page: Page, options: { geoUrl?: string; routingUrl: string }) {
  const fetchFromPage = pageFetch(page);
  dotenv.reset();
  await dotenv.load(assetFetcher(new URL('.env', page.url()).href, fetchFromPage));
  const geoUrl = options.geoUrl;
  return new GeolocatorService({
    fetch: fetchFromPage,
    routingUrl: options.routingUrl,
    ...(geoUrl === undefined ? {} : { geoUrl: () => geoUrl }),
  });
}
