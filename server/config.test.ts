import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CONFIG, loadConfig } from './config.js';
import { withGateway } from './testing.js';

describe('settings from the environment', () => {
  it('defaults to an embedded gateway on loopback port 8787', () => {
    expect(loadConfig({})).toEqual(DEFAULT_CONFIG);
    expect(DEFAULT_CONFIG).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      mode: 'embedded',
      detourFactor: 1.3,
      corsOrigins: '*',
      upstreamTimeoutMs: 10_000,
    });
  });

  it('reads every setting', () => {
    const config = loadConfig({
      GEO_HOST: '0.0.0.0',
      GEO_PORT: '9000',
      GEO_MODE: 'upstream',
      GEO_NOMINATIM_URL: 'https://geocoder.internal/nominatim',
      GEO_OSRM_URL: 'http://osrm.internal:5000',
      GEO_ROAD_NETWORK: '/data/abidjan-roads.geojson',
      GEO_DETOUR_FACTOR: '1.45',
      GEO_CORS_ORIGINS: 'https://app.kivaru.example, http://localhost:5173/',
      GEO_UPSTREAM_TIMEOUT_MS: '4000',
      GEO_MAX_CONNECTIONS: '500',
      GEO_REQUEST_TIMEOUT_MS: '8000',
      GEO_SERVICE_AREA: '7.5, -5.2, 7.9, -4.9',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      mode: 'upstream',
      nominatimUrl: 'https://geocoder.internal/nominatim',
      osrmUrl: 'http://osrm.internal:5000',
      roadNetworkPath: '/data/abidjan-roads.geojson',
      detourFactor: 1.45,
      corsOrigins: ['https://app.kivaru.example', 'http://localhost:5173'],
      upstreamTimeoutMs: 4000,
      maxConnections: 500,
      requestTimeoutMs: 8000,
      serviceArea: { south: 7.5, west: -5.2, north: 7.9, east: -4.9 },
    });
  });

  it.each([
    [{ GEO_PORT: 'eighty' }, 'GEO_PORT'],
    [{ GEO_PORT: '70000' }, 'GEO_PORT'],
    [{ GEO_MODE: 'offline' }, 'GEO_MODE'],
    [{ GEO_DETOUR_FACTOR: '0.8' }, 'GEO_DETOUR_FACTOR'],
    [{ GEO_UPSTREAM_TIMEOUT_MS: '-1' }, 'GEO_UPSTREAM_TIMEOUT_MS'],
    [{ GEO_MODE: 'upstream', GEO_OSRM_URL: 'http://osrm:5000' }, 'GEO_NOMINATIM_URL'],
    [{ GEO_MODE: 'upstream', GEO_NOMINATIM_URL: 'http://nominatim:8080' }, 'GEO_OSRM_URL'],
    [{ GEO_NOMINATIM_URL: 'ftp://nominatim' }, 'GEO_NOMINATIM_URL'],
    [{ GEO_CORS_ORIGINS: 'https://app.kivaru.example/orders' }, 'GEO_CORS_ORIGINS'],
    [{ GEO_MAX_CONNECTIONS: '0' }, 'GEO_MAX_CONNECTIONS'],
    [{ GEO_REQUEST_TIMEOUT_MS: '10' }, 'GEO_REQUEST_TIMEOUT_MS'],
    [{ GEO_SERVICE_AREA: '5.15,-4.45,5.65' }, 'GEO_SERVICE_AREA'],
    [{ GEO_SERVICE_AREA: '5.65,-4.45,5.15,-3.65' }, 'GEO_SERVICE_AREA'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe('starting', () => {
  it('names the port and GEO_PORT when the port is taken', async () => {
    const first = await withGateway();
    try {
      await expect(withGateway({ port: first.port })).rejects.toThrow(
        new RegExp(`port ${first.port} on 127\\.0\\.0\\.1 is already in use.*GEO_PORT`),
      );
    } finally {
      await first.close();
    }
  });

  it('refuses an upstream address it cannot use before taking the port', async () => {
    const probe = await withGateway();
    const port = probe.port;
    await probe.close();
    await expect(
      withGateway({ port, mode: 'upstream', nominatimUrl: 'nominatim.internal', osrmUrl: 'http://osrm.internal' }),
    ).rejects.toThrow(/GEO_NOMINATIM_URL/);
    const again = await withGateway({ port });
    await again.close();
  });

  it('refuses a road network file it cannot use, naming the file', async () => {
    await expect(withGateway({ roadNetworkPath: '/nonexistent/roads.geojson' })).rejects.toThrow(
      '/nonexistent/roads.geojson',
    );
    await expect(withGateway({ roadNetwork: { type: 'FeatureCollection', features: [] } })).rejects.toThrow(
      /no LineString/,
    );
  });
});

describe('the runnable service', () => {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const run = (env: Record<string, string>) =>
    spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  it('logs JSON lines, serves, and exits cleanly on SIGTERM', async () => {
    const child = run({ GEO_PORT: '0', GEO_HOST: '127.0.0.1' });
    const lines: Record<string, unknown>[] = [];
    const listening = new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        const entry = JSON.parse(line) as Record<string, unknown>; // throws on a line that is not JSON
        lines.push(entry);
        if (entry['msg'] === 'listening') resolve(entry['url'] as string);
      });
      child.once('exit', (code) => reject(new Error(`exited early with ${code}`)));
    });
    const url = await listening;
    expect((await fetch(`${url}/health`)).status).toBe(200);
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const [code] = await exited;
    expect(code).toBe(0);
    expect(lines.map((l) => l['msg'])).toEqual(expect.arrayContaining(['listening', 'request', 'stopping', 'stopped']));
    expect(lines.every((l) => typeof l['time'] === 'string' && typeof l['level'] === 'string')).toBe(true);
  }, 15_000);

  // The limit is read where Linux tells it.
  it.skipIf(!existsSync('/proc/self/limits'))(
    'keeps its connection cap below the open-file limit, and says so',
    async () => {
      // Beyond the limit the system resets connections before the gateway could answer them with a 503.
      const child = spawn('sh', ['-c', `ulimit -n 256 && exec "${process.execPath}" --import tsx "${main}"`], {
        env: { ...process.env, GEO_PORT: '0', GEO_HOST: '127.0.0.1', GEO_MAX_CONNECTIONS: '5000' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const lines: Record<string, unknown>[] = [];
      await new Promise<void>((resolve, reject) => {
        createInterface({ input: child.stdout }).on('line', (line) => {
          const entry = JSON.parse(line) as Record<string, unknown>;
          lines.push(entry);
          if (entry['msg'] === 'listening') resolve();
        });
        child.once('exit', (code) => reject(new Error(`exited early with ${code}`)));
      });
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
      expect(lines).toContainEqual(
        expect.objectContaining({ level: 'warn', maxConnections: 5000, openFileLimit: 256, applied: 192 }),
      );
    },
    15_000,
  );

  it('exits with status 1 and a JSON error line on a bad setting', async () => {
    const child = run({ GEO_MODE: 'offline' });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const [code] = await once(child, 'exit');
    expect(code).toBe(1);
    const entry = JSON.parse(out.trim().split('\n').at(-1)!) as Record<string, unknown>;
    expect(entry).toMatchObject({ level: 'error', error: expect.stringContaining('GEO_MODE') });
  }, 15_000);
});
