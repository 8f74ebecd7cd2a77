import { describe, expect, it, vi } from 'vitest';
import { earlyFetch } from './early-requests';

function page(early: Record<string, Promise<Response>> | undefined) {
  const network = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => Promise.resolve(new Response('réseau')));
  const win = { document: { baseURI: 'https://app.kivaru.ci/' }, fetch: network, __kivaruEarly: early };
  return { fetch: earlyFetch(win as unknown as Window), network };
}

describe('earlyFetch', () => {
  it('hands out the request the page started once, by absolute address, then goes to the network', async () => {
    const { fetch, network } = page({ 'https://app.kivaru.ci/.env': Promise.resolve(new Response('GEO_URL=tôt')) });
    expect(await (await fetch('/.env', { cache: 'no-cache' })).text()).toBe('GEO_URL=tôt');
    expect(network).not.toHaveBeenCalled();
    expect(await (await fetch('https://app.kivaru.ci/.env', { cache: 'no-cache' })).text()).toBe('réseau');
    expect(network).toHaveBeenCalledWith('https://app.kivaru.ci/.env', { cache: 'no-cache' });
  });

  it('passes on the early failure, and any other address or a page without early requests goes to the network', async () => {
    const { fetch, network } = page({ 'https://app.kivaru.ci/.env': Promise.reject(new TypeError('hors ligne')) });
    await expect(fetch('.env')).rejects.toThrow('hors ligne');
    await fetch('Versions.json');
    expect(network).toHaveBeenCalledWith('Versions.json', undefined);
    const bare = page(undefined);
    await bare.fetch('.env');
    expect(bare.network).toHaveBeenCalledTimes(1);
  });

  it('stops waiting for an early request when the signal aborts', async () => {
    const { fetch } = page({ 'https://app.kivaru.ci/.env': new Promise<Response>(() => undefined) });
    const controller = new AbortController();
    const answer = fetch('.env', { signal: controller.signal });
    controller.abort(new Error('trop long'));
    await expect(answer).rejects.toThrow('trop long');
  });
});
