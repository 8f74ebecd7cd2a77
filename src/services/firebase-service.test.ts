import { describe, expect, it } from 'vitest';
import type { Realtime } from './backend';
import { FirebaseService } from './firebase-service';
import { restReadUrl } from './rest-url';

const noRealtime = () => Promise.reject(new Error('pas de SDK temps réel ici'));

function readerAnswering(response: () => Response) {
  const asked: string[] = [];
  const service = new FirebaseService(noRealtime as () => Promise<Realtime>, {
    url: (path) => `https://kivaru.firebaseio.com/${path}.json`,
    fetch: (url) => {
      asked.push(String(url));
      return Promise.resolve(response());
    },
  });
  return { service, asked };
}

describe('fetchPublicData (REST read of one node)', () => {
  it('asks for the node alone and gives its value, or nothing for null', async () => {
    const { service, asked } = readerAnswering(() => Response.json({ latest_version: '1.0.0+1' }));
    expect(await service.fetchPublicData('Versions')).toEqual({ exists: true, value: { latest_version: '1.0.0+1' } });
    expect(asked).toEqual(['https://kivaru.firebaseio.com/Versions.json']);
    const empty = readerAnswering(() => Response.json(null));
    expect(await empty.service.fetchPublicData('Versions')).toEqual({ exists: false, value: null });
  });

  it.each([
    ['a refusal of the rules', () => Response.json({ error: 'Permission denied' }, { status: 401 }), 'HTTP 401'],
    ['a server failure', () => new Response('', { status: 503 }), 'HTTP 503'],
    ['an answer that is not JSON', () => new Response('<html>portail captif</html>'), 'réponse illisible'],
  ])('rejects on %s', async (_, response, message) => {
    await expect(readerAnswering(response).service.fetchPublicData('Versions')).rejects.toThrow(message);
  });
});

describe('restReadUrl', () => {
  it.each([
    [
      'hosted',
      'https://kivaru-ci-default-rtdb.firebaseio.com',
      'Versions',
      null,
      'https://kivaru-ci-default-rtdb.firebaseio.com/Versions.json',
    ],
    [
      'hosted, trailing slash, nested',
      'https://k.europe-west1.firebasedatabase.app/',
      'Versions/latest_version',
      null,
      'https://k.europe-west1.firebasedatabase.app/Versions/latest_version.json',
    ],
    [
      'local server behind the page',
      'https://demo-kivaru-default-rtdb.firebaseio.com',
      'Versions',
      'http://127.0.0.1:4173',
      'http://127.0.0.1:4173/Versions.json?ns=demo-kivaru-default-rtdb',
    ],
    [
      'local server, address left to the page',
      'https://demo-kivaru-default-rtdb.firebaseio.com',
      'Versions',
      '',
      '/Versions.json?ns=demo-kivaru-default-rtdb',
    ],
  ])('%s', (_, databaseURL, path, origin, expected) => {
    expect(restReadUrl(databaseURL, path, origin)).toBe(expected);
  });
});

/**
 * The realtime SDK as it behaves for writes: a write shows in its local copy at once, is sent, and is
 * undone when the server refuses it; a one-shot read answers from that local copy.
 */
function optimisticDatabase() {
  const local = new Map<string, unknown>();
  const server = new Map<string, unknown>();
  const answers: ((accepted: boolean) => void)[] = [];
  const sdk = {
    ref: (_database: unknown, path: string) => path,
    set: (path: string, value: unknown) => {
      local.set(path, value);
      return new Promise<void>((resolve, reject) =>
        answers.push((accepted) => {
          if (accepted) {
            server.set(path, value);
            resolve();
          } else {
            local.delete(path);
            reject(new Error('PERMISSION_DENIED'));
          }
        }),
      );
    },
    onValue: (path: string, next: (snapshot: { val: () => unknown; exists: () => boolean }) => void) => {
      const value = local.has(path) ? local.get(path) : (server.get(path) ?? null);
      next({ val: () => value, exists: () => value !== null });
    },
  };
  const service = new FirebaseService(() => Promise.resolve({ sdk, database: {} } as unknown as Realtime), {
    url: (path) => path,
    fetch: () => Promise.reject(new Error('pas de REST ici')),
  });
  return { service, answer: (accepted: boolean) => answers.shift()?.(accepted) };
}

describe('fetchData after a write not yet confirmed', () => {
  it.each([
    ['refused', 'after', false, { exists: false, value: null }],
    ['accepted', 'after', true, { exists: true, value: { name: 'Awa' } }],
    // The role check starts as soon as the new account is signed in, before its record is written.
    ['refused', 'before', false, { exists: false, value: null }],
  ])('tells what the server holds once the write is %s (read asked %s it)', async (_, order, accepted, expected) => {
    const { service, answer } = optimisticDatabase();
    const early = order === 'before' ? service.fetchData('Users/u1') : null;
    const write = service.setData({ name: 'Awa' }, 'Users/u1');
    const read = early ?? service.fetchData('Users/u1');
    await Promise.resolve();
    answer(accepted);
    await write.catch(() => undefined);
    expect(await read).toEqual(expected);
  });

  it('does not hold the read of a node the write does not touch', async () => {
    const { service } = optimisticDatabase();
    void service.setData({ name: 'Awa' }, 'Users/u1');
    expect(await service.fetchData('Drivers/u1')).toEqual({ exists: false, value: null });
  });
});
