/*
 * Checks FirebaseService and restReadUrl without a network or the real SDK, by handing the service
 * stubbed REST and realtime dependencies. Reads go through the stubbed fetch, writes through the
 * stubbed set or update. In the optimistic database both share one map, so a read sees a write
 * only after the test has accepted it. The order of events is set by hand there: a test answers a
 * write or a held read and lets pending promises run in between, since a call reaches its stub
 * only some microtasks later.
 */
import { describe, expect, it } from 'vitest';
import type { Realtime } from './backend';
import { FirebaseService } from './firebase-service';
import { restReadUrl } from './rest-url';

const noRealtime = () => Promise.reject(new Error('pas de SDK temps réel ici'));

/**
 * Takes a function rather than a Response because a body can be read only once: a second request
 * through the same service needs a fresh object.
 */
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

  // The expected text is matched as a part of the message. The first two rows fail on the status;
  // the last has status 200 and fails only when its body is parsed.
  it.each([
    ['a refusal of the rules', () => Response.json({ error: 'Permission denied' }, { status: 401 }), 'HTTP 401'],
    ['a server failure', () => new Response('', { status: 503 }), 'HTTP 503'],
    ['an answer that is not JSON', () => new Response('<html>portail captif</html>'), 'réponse illisible'],
  ])('rejects on %s', async (_, response, message) => {
    await expect(readerAnswering(response).service.fetchPublicData('Versions')).rejects.toThrow(message);
  });
});

describe('restReadUrl', () => {
  // A null origin keeps the database's own host, while '' counts as an origin and yields a
  // page-relative address, so the two must not be treated alike. With an origin, the host's first
  // label moves to the ns parameter.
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
 * The realtime SDK as it behaves for writes (a write is sent, then accepted or refused by the server),
 * and the server's REST answer for a read, which tells what the server holds.
 */
function optimisticDatabase(options: { holdFirstRead?: boolean } = {}) {
  // Keyed by path: ref and url both return the path unchanged, so a value stored by set is found
  // by fetch under the same key.
  const server = new Map<string, unknown>();
  const answers: ((accepted: boolean) => void)[] = [];
  // A held read is answered when the test says, with what the server holds at that moment.
  const heldReads: (() => void)[] = [];
  let reads = 0;
  const sdk = {
    ref: (_database: unknown, path: string) => path,
    set: (path: string, value: unknown) =>
      new Promise<void>((resolve, reject) =>
        answers.push((accepted) => {
          if (accepted) {
            server.set(path, value);
            resolve();
          } else reject(new Error('PERMISSION_DENIED'));
        }),
      ),
  };
  const service = new FirebaseService(() => Promise.resolve({ sdk, database: {} } as unknown as Realtime), {
    url: (path) => path,
    fetch: (url) => {
      // Evaluated when called, so a held read reports the map as it stands at release. The ?? null
      // matters because Response.json cannot serialise undefined.
      const answer = () => Response.json(server.get(url) ?? null);
      // The count goes up before the option is looked at, so reads() includes unheld requests and
      // only the first request can be held.
      if (reads++ > 0 || !options.holdFirstRead) return Promise.resolve(answer());
      return new Promise<Response>((resolve) => heldReads.push(() => resolve(answer())));
    },
  });
  return {
    service,
    // Does nothing when no write has reached set yet, so a test must let the write get there first
    // or it stays pending.
    answer: (accepted: boolean) => answers.shift()?.(accepted),
    answerRead: () => heldReads.shift()?.(),
    reads: () => reads,
  };
}

/** Lets every promise already settled run its continuations. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('fetchData after a write not yet confirmed', () => {
  it.each([
    ['refused', 'after', false, { exists: false, value: null }],
    ['accepted', 'after', true, { exists: true, value: { name: 'Awa' } }],
    // The role check starts as soon as the new account is signed in, before its record is written.
    ['refused', 'before', false, { exists: false, value: null }],
    ['accepted', 'before', true, { exists: true, value: { name: 'Awa' } }],
  ])('tells what the server holds once the write is %s (read asked %s it)', async (_, order, accepted, expected) => {
    const { service, answer } = optimisticDatabase();
    // In the 'before' rows fetchData has already looked for unconfirmed writes, and found none,
    // when setData registers its own on the next line.
    const early = order === 'before' ? service.fetchData('Users/u1') : null;
    const write = service.setData('Users/u1', { name: 'Awa' });
    const read = early ?? service.fetchData('Users/u1');
    // setData sends through a then on the loaded SDK, so one microtask must pass before answer
    // finds something in the queue.
    await Promise.resolve();
    answer(accepted);
    await write.catch(() => undefined);
    expect(await read).toEqual(expected);
  });

  it.each([
    ['accepted', true, { exists: true, value: { name: 'Awa' } }],
    ['refused', false, { exists: false, value: null }],
  ])(
    'reads again when the answer left the server while a write on the node was under way (%s)',
    async (_, accepted, expected) => {
      const { service, answer, answerRead, reads } = optimisticDatabase({ holdFirstRead: true });
      const read = service.fetchData('Users/u1');
      // A full timer turn, because the read passes several awaits before it calls fetch and is
      // held.
      await settle();
      expect(reads()).toBe(1);
      const write = service.setData('Users/u1', { name: 'Awa' });
      await settle();
      // The server answers the read before it has the write: that answer is already out of date.
      answerRead();
      // The read now takes the null answer, sees the unconfirmed write, discards what it got and
      // waits for the write to settle.
      await settle();
      answer(accepted);
      await write.catch(() => undefined);
      expect(await read).toEqual(expected);
      // One outdated read and one after the write. No third is needed: the write's removal from
      // the unconfirmed set is registered before the read waits on it, so it runs first.
      expect(reads()).toBe(2);
    },
  );

  it('does not hold the read of a node the write does not touch', async () => {
    const { service } = optimisticDatabase();
    // Left unanswered, so a read that waited for it would hang until the test times out.
    void service.setData('Users/u1', { name: 'Awa' });
    expect(await service.fetchData('Drivers/u1')).toEqual({ exists: false, value: null });
  });
});

describe("fetchData (a member's REST read)", () => {
  /** A reader whose answers are given in turn; the last one repeats. */
  function reader(answers: (() => Promise<Response>)[], token: string | null = 'jeton.du/membre') {
    const asked: string[] = [];
    const waits: number[] = [];
    const service = new FirebaseService(noRealtime as () => Promise<Realtime>, {
      url: (path) => `/${path}.json?ns=demo`,
      fetch: (url) => {
        asked.push(url);
        // asked already counts this request: with two answers, requests 1, 2 and 3 take indexes 0,
        // 1 and 1.
        return (answers[Math.min(asked.length, answers.length) - 1] ?? answers[0]!)();
      },
      token: () => Promise.resolve(token),
      sleep: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    return { service, asked, waits };
  }

  it("sends the member's token as the hosted service takes it, and reads signed out without one", async () => {
    const signedIn = reader([() => Promise.resolve(Response.json({ first_name: 'Awa' }))]);
    expect(await signedIn.service.fetchData('Users/u1')).toEqual({ exists: true, value: { first_name: 'Awa' } });
    // The address already has a query, so the token joins with &, and encoding turns its slash
    // into %2F.
    expect(signedIn.asked).toEqual(['/Users/u1.json?ns=demo&auth=jeton.du%2Fmembre']);
    const signedOut = reader([() => Promise.resolve(Response.json(null))], null);
    await signedOut.service.fetchData('Users/u1');
    expect(signedOut.asked).toEqual(['/Users/u1.json?ns=demo']);
  });

  it('waits and asks again while no server answers, as the realtime SDK waits for its connection', async () => {
    // Five failures, then a success: rejected requests, a 503 and an unreadable page with status
    // 200 are retried alike, though fetchPublicData would reject on them.
    const { service, asked, waits } = reader([
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve(new Response('', { status: 503 })),
      () => Promise.resolve(new Response('<html>portail captif</html>')),
      () => Promise.reject(new DOMException('délai dépassé', 'TimeoutError')),
      () => Promise.reject(new TypeError('Failed to fetch')),
      () => Promise.resolve(Response.json({ first_name: 'Awa' })),
    ]);
    expect(await service.fetchData('Users/u1')).toEqual({ exists: true, value: { first_name: 'Awa' } });
    expect(asked).toHaveLength(6);
    // The attempt number, capped at 3, picks the delay: attempts 0 to 4 wait 1000, 2000, 4000,
    // 8000 and again 8000 ms.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
  });

  // A request timeout and "too many requests" are the server's "not now", not a refusal.
  it.each([408, 429])('waits and asks again after HTTP %i', async (status) => {
    const { service, asked, waits } = reader([
      () => Promise.resolve(new Response('', { status })),
      () => Promise.resolve(Response.json({ first_name: 'Awa' })),
    ]);
    expect(await service.fetchData('Users/u1')).toEqual({ exists: true, value: { first_name: 'Awa' } });
    expect(asked).toHaveLength(2);
    expect(waits).toEqual([1000]);
  });

  it.each([401, 403, 404])('rejects a refusal (HTTP %i) at once, without asking again', async (status) => {
    const { service, asked } = reader([
      () => Promise.resolve(Response.json({ error: 'Permission denied' }, { status })),
    ]);
    await expect(service.fetchData('Users/u2')).rejects.toThrow(`Lecture de Users/u2 refusée (HTTP ${status})`);
    expect(asked).toHaveLength(1);
  });
});

describe('updateData', () => {
  it('sends a multi-path update to the root as the root, which the SDK names without a path', async () => {
    const refs: unknown[][] = [];
    const sdk = {
      ref: (...args: unknown[]) => {
        if (args.length > 1 && args[1] === '') throw new Error('empty path');
        // Drops the database argument, so the root, named without a path, is recorded as [] and a
        // node as ['Users/c1'].
        refs.push(args.slice(1));
        return args[1] ?? '/';
      },
      update: async () => undefined,
    };
    const service = new FirebaseService(() => Promise.resolve({ sdk, database: {} } as unknown as Realtime), {
      url: (path) => path,
      fetch: () => Promise.resolve(Response.json(null)),
    });
    await service.updateData('', { 'Orders/c1': null });
    await service.updateData('Users/c1', { name: 'Awa' });
    expect(refs).toEqual([[], ['Users/c1']]);
  });
});
