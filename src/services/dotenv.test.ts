import { afterEach, describe, expect, it } from 'vitest';
import { assetFetcher, Dotenv, dotenv, parseDotenv } from './dotenv';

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
