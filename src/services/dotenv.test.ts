import { afterEach, describe, expect, it, vi } from 'vitest';
import { assetFetcher, Dotenv, dotenv, parseDotenv, retryingFetcher } from './dotenv';

afterEach(() => dotenv.reset());

describe('configuration', () => {
  it('parses KEY=VALUE lines, skipping comments and dropping quotes', () => {
    expect([...parseDotenv('# base\nGEO_URL="https://geo.kivaru.ci"\n\nOTHER=a=b # note\nnot a line\n')]).toEqual([
      ['GEO_URL', 'https://geo.kivaru.ci'],
      ['OTHER', 'a=b'],
    ]);
  });

  it('fails on a missing or empty file, and before loading', async () => {
    await expect(dotenv.load(async () => null)).rejects.toMatchObject({ reason: 'not-found' });
    await expect(dotenv.load(async () => '  \n')).rejects.toMatchObject({ reason: 'empty' });
    expect(() => Dotenv.geoUrl).toThrow(expect.objectContaining({ reason: 'not-initialised' }));
  });

  it('defaults GEO_URL to "default_key" and computes it once', async () => {
    await dotenv.load(async () => 'OTHER=1\n');
    expect(Dotenv.geoUrl).toBe('default_key');
    await dotenv.load(async () => 'GEO_URL=https://geo.kivaru.ci\n');
    expect(Dotenv.geoUrl).toBe('default_key');
  });

  it('takes an HTML catch-all page for a missing asset', async () => {
    const answer =
      (body: string, type: string, status = 200) =>
      async () =>
        new Response(body, { status, headers: { 'content-type': type } });
    expect(await assetFetcher('/.env', answer('<!doctype html><html></html>', 'text/html'))()).toBeNull();
    expect(await assetFetcher('/.env', answer('', 'text/plain', 404))()).toBeNull();
    expect(await assetFetcher('/.env', answer('GEO_URL=/geo\n', 'application/octet-stream'))()).toBe('GEO_URL=/geo\n');
  });
});

describe('a dropped request', () => {
  const dropped = (): Promise<string | null> => Promise.reject(new TypeError('Failed to fetch'));
  const options = (fallback: string | null) => ({
    delaysMs: [1000, 3000],
    fallback: async () => fallback,
    sleep: async () => {},
  });

  it.each([
    ['the second attempt answers', [dropped, async () => 'GEO_URL=/geo'], null, 'GEO_URL=/geo', 2],
    ['every attempt fails: the offline copy', [dropped, dropped, dropped], 'GEO_URL=/kept', 'GEO_URL=/kept', 3],
    ['a missing file is an answer, not retried', [async () => null], 'GEO_URL=/kept', null, 1],
  ] as [string, (() => Promise<string | null>)[], string | null, string | null, number][])(
    '%s',
    async (_name, answers, kept, expected, calls) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      let call = 0;
      const fetchText = vi.fn(() => answers[call++]!());
      expect(await retryingFetcher(fetchText, options(kept))()).toBe(expected);
      expect(fetchText).toHaveBeenCalledTimes(calls);
    },
  );

  it('fails with the last error when there is no copy either', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(retryingFetcher(dropped, options(null))()).rejects.toThrow('Failed to fetch');
  });

  it('counts a request that takes too long as dropped', async () => {
    const never: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    await expect(assetFetcher('/.env', never, 10)()).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
