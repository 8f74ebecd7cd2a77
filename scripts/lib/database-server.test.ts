// The local database server with the access rules in force, reached with the app's own SDK.
import { randomBytes } from 'node:crypto';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseClient } from './backend-client.mjs';
import { startDatabaseServer } from './database-server.mjs';
import { buildChatSend } from '../../src/services/record-builders';
import { buildWithdrawalRequest, withdrawalKey } from '../../src/services/withdrawal-key';
import { DEMO_TARIFF, demoCourier, demoCustomer, demoOrder } from './demo-records';

type Client = ReturnType<typeof databaseClient>;

/**
 * One server and one database serve both suites, so what a test writes is still there for the
 * tests after it. Most tests therefore work under a member id of their own, and a new one should
 * too, unless it means to build on existing records.
 */
let server: ReturnType<typeof startDatabaseServer>;
let port: number;
/**
 * Collected by `open` so that `afterAll` can close each client; a test never closes its own.
 */
const clients: Client[] = [];

/**
 * The argument picks who the client is: left out, it is the stack's admin; null, a signed-out
 * visitor; an object, a member with those claims.
 */
function open(as?: { sub: string; [claim: string]: unknown } | null): Client {
  // The server is started without `authUrl`, so it takes only tokens made with its own secret;
  // that is why members need `server.secret` as much as the admin does. The `as` key is left out
  // altogether when undefined, which keeps "not given" distinct from null.
  const client = databaseClient({
    host: '127.0.0.1',
    port,
    projectId: 'demo-kivaru',
    secret: server.secret,
    ...(as === undefined ? {} : { as }),
  });
  clients.push(client);
  return client;
}

/** A moment of the server's (UTC) day, in the local fields the app formats its keys from. */
function serverDay(hours: number, minutes: number, seconds: number): Date {
  const today = new Date();
  // UTC year, month and day go into a constructor that reads them as local time, so local getters
  // give back the UTC date. On a machine two hours ahead of UTC, at 01:00 on 5 March, the server's
  // day is still 4 March, and this returns 4 March local time.
  return new Date(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), hours, minutes, seconds);
}

/** A member's message as the chat sheet sends it, relative to `Chat/<uid>`. */
function chatSend(uid: string, millis: number, text: string) {
  const message = { message: text, timestamp: millis, user: uid };
  return buildChatSend({ name: 'Awa Koné', type: 'user', user: uid }, String(millis), message);
}

/**
 * Turns a refused write into a plain value: the error's code, or its text when it has none. The
 * promise returned does not reject for a refusal, so a test can compare both results with `toBe`,
 * and an unexpected error shows up by name in the failure.
 */
const outcome = (write: Promise<unknown>) =>
  write.then(
    () => 'allowed',
    (error: { code?: string }) => error.code ?? String(error),
  );

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so a running local stack is not disturbed. No
  // `rules` are given, so the project's own database.rules.json is in force.
  server = startDatabaseServer({ host: '127.0.0.1', port: 0 });
  const wss = (server as unknown as { wss: { address(): AddressInfo | null; once(e: string, f: () => void): void } })
    .wss;
  // `startDatabaseServer` returns without waiting for the port to be bound, and `address()` is
  // null until it is. The check comes first because a "listening" event that has already fired
  // would never be awaited successfully.
  if (!wss.address()) await new Promise<void>((resolve) => wss.once('listening', resolve));
  port = wss.address()!.port;
});

afterAll(async () => {
  // Clients go first, while the server is still there to end their connections with.
  await Promise.all(clients.map((client) => client.close()));
  await server.close();
});

describe('local database server', () => {
  it('lets the local admin write what no member may, a malformed record included', async () => {
    const admin = open();
    expect(await outcome(admin.set('Chat/m1/messages/1', { message: 'sans heure', user: 'Support' }))).toBe('allowed');
    expect(await admin.read('Chat/m1/messages/1')).toEqual({ message: 'sans heure', user: 'Support' });
  });

  it("checks a member's writes against the rules", async () => {
    const member = open({ sub: 'm1', email: 'm1@kivaru.ci' });
    expect(await outcome(member.set('Users/m1', demoCustomer('m1', 'm1@kivaru.ci')))).toBe('allowed');
    expect(await outcome(member.set('Users/m2', demoCustomer('m2', 'm2@kivaru.ci')))).toBe('PERMISSION_DENIED');
    expect(
      await outcome(member.update('Chat/m1/messages', { 2: { message: 'x', timestamp: 2, user: 'Support' } })),
    ).toBe('PERMISSION_DENIED');
  });

  it('refuses one account both records in one multi-path update, whichever path comes first', async () => {
    const fresh = open({ sub: 'm4', email: 'm4@kivaru.ci' });
    const { deliveries: _none, ...courier } = demoCourier('m4', 'm4@kivaru.ci', { status: 'disable' });
    const customer = demoCustomer('m4', 'm4@kivaru.ci');
    // Object keys keep their insertion order, so these two calls send the same pair of records
    // with the paths in opposite order.
    expect(await outcome(fresh.update('/', { 'Users/m4': customer, 'Drivers/m4': courier }))).toBe('PERMISSION_DENIED');
    expect(await outcome(fresh.update('/', { 'Drivers/m4': courier, 'Users/m4': customer }))).toBe('PERMISSION_DENIED');
    // Read as admin, whom the rules do not restrict: a refused multi-path update must leave
    // neither half behind.
    expect(await open().read('Users/m4')).toBeNull();
    expect(await open().read('Drivers/m4')).toBeNull();
    // The account's own e-mail, in whatever case it was typed, is the only one its record takes.
    expect(await outcome(fresh.set('Users/m4', demoCustomer('m4', 'client@kivaru.ci')))).toBe('PERMISSION_DENIED');
    expect(await outcome(fresh.set('Users/m4', demoCustomer('m4', 'M4@Kivaru.ci')))).toBe('allowed');
  });

  it('checks a signed-out client as signed out, not as whoever wrote last', async () => {
    const member = open({ sub: 'm3' });
    expect(await outcome(member.update('Chat/m3', chatSend('m3', 3, 'x')))).toBe('allowed');
    const visitor = open(null);
    // A chat takes one message a second. Without this pause the visitor's write could be refused
    // for coming too soon, and the test would pass even if the visitor were still checked as m3.
    // The message also names m3 as its author, so being signed out is the difference that counts.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await outcome(visitor.update('Chat/m3', chatSend('m3', 4, 'y')))).toBe('PERMISSION_DENIED');
  });

  it('takes member messages at most once a second by its own clock, filling in the time it checks', async () => {
    const member = open({ sub: 'm5' });
    const began = Date.now();
    const taken: number[] = [];
    // A burst of sends as fast as the link allows: however loaded the machine, those taken are a second apart.
    for (let n = 1; n <= 6; n += 1) {
      // A refusal is expected here for sends that come within a second of the last one taken, so
      // it is skipped, not failed.
      if ((await outcome(member.update('Chat/m5', chatSend('m5', n, `n°${n}`)))) !== 'allowed') continue;
      // The messages carry only n (1 to 6) as their timestamp. The time that matters is
      // `last_sent.at`, filled in by the server, and it is read back as admin.
      taken.push(((await open().read('Chat/m5/last_sent')) as { at: number }).at);
    }
    const elapsed = Date.now() - began;
    expect(taken.length).toBeGreaterThanOrEqual(1);
    // The first message is free and each further one needs a full second: after 2,300 ms at most 1
    // + 2 = 3 can have been taken. Measuring the elapsed time keeps the bound right on a slow
    // machine.
    expect(taken.length).toBeLessThanOrEqual(1 + Math.floor(elapsed / 1000));
    for (let i = 1; i < taken.length; i += 1) expect(taken[i]! - taken[i - 1]!).toBeGreaterThanOrEqual(1000);
    expect(Math.abs(taken[0]! - began)).toBeLessThan(5000);
    // A second later the next one is taken.
    await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() - taken[taken.length - 1]!) + 50));
    // The wait before this covers what is left of the second plus 50 ms: if the last message was
    // taken 300 ms ago, it is 750 ms. When more time has passed the delay is negative and the
    // timer fires at once.
    expect(await outcome(member.update('Chat/m5', chatSend('m5', 7, 'sept')))).toBe('allowed');
    // Each send had its own number, so the count shows that refused messages left nothing behind:
    // those taken in the burst, plus this one.
    expect(Object.keys((await open().read('Chat/m5/messages')) as object)).toHaveLength(taken.length + 1);
  });

  it('checks a server timestamp against the same clock that filled it in', async () => {
    await open().set('Drivers/w1', demoCourier('w1', 'w1@kivaru.ci'));
    const courier = open({ sub: 'w1' });
    const results = [];
    // A gap of a millisecond between the clock that fills in the timestamp and the one the rules
    // judge by would refuse a write only now and then. Thirty writes give it a chance to show,
    // each for a different second of the server's day.
    for (let second = 0; second < 30; second += 1) {
      const at = serverDay(10, 30, second);
      const request = buildWithdrawalRequest('w1', at, { phone: '0707070707', amount: '1500' });
      results.push(await outcome(courier.set(`Settings/withdraw/${withdrawalKey('w1', at)}`, request)));
    }
    // Comparing the refused results with an empty list makes a failure print them, where a plain
    // count would not.
    expect(results.filter((result) => result !== 'allowed')).toEqual([]);
  });

  it("refuses a withdrawal request dated another day than the server's", async () => {
    await open().set('Drivers/w2', demoCourier('w2', 'w2@kivaru.ci'));
    const courier = open({ sub: 'w2' });
    // Built the same way as the accepted requests of the test before, for a courier with the same
    // kind of record; the date is what sets it apart.
    const at = new Date(1990, 0, 1, 0, 0, 0);
    const request = buildWithdrawalRequest('w2', at, { phone: '0707070707', amount: '1500' });
    expect(await outcome(courier.set(`Settings/withdraw/${withdrawalKey('w2', at)}`, request))).toBe(
      'PERMISSION_DENIED',
    );
  });

  it('holds an order to its price floor and its texts free of control characters', async () => {
    const admin = open();
    await admin.set('Settings/price', DEMO_TARIFF.price);
    await admin.set('Users/m6', demoCustomer('m6', 'm6@kivaru.ci'));
    const customer = open({ sub: 'm6', email: 'm6@kivaru.ci' });
    const honest = demoOrder('m6');
    expect(await outcome(customer.set('Orders/m6', honest))).toBe('allowed');
    // Plateau to Cocody, 5.5 km as the crow flies, at the price of one kilometre.
    expect(await outcome(customer.set('Orders/m6', { ...honest, delivery_amount: 500 }))).toBe('PERMISSION_DENIED');
    expect(await outcome(customer.set('Orders/m6', { ...honest, user_name: 'Awa\u001b[2J' }))).toBe(
      'PERMISSION_DENIED',
    );
    // The honest order is still stored: the refused writes changed nothing.
    expect(await admin.read('Orders/m6/delivery_amount')).toBe(honest.delivery_amount);
  });

  it("gives the operating team's claim its writes, within the record checks", async () => {
    const team = open({ sub: 't1', team: true });
    // This replaces the tariff the order test stored, so a later test that needs `DEMO_TARIFF`
    // must write it again.
    expect(await outcome(team.set('Settings/price', { delivery: 550, weight: 0.1 }))).toBe('allowed');
    expect(await outcome(team.set('Settings/price', { delivery: 'cher', weight: 0.1 }))).toBe('PERMISSION_DENIED');
  });
});

/**
 * A hand-made WebSocket client, to send what no SDK would; `closed` settles when the server ends it, `texts`
 * holds the text frames received.
 */
function rawWebSocket(port: number): Promise<{ send(frame: Buffer): void; closed: Promise<void>; texts: string[] }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let upgraded = false;
    let received = Buffer.alloc(0);
    const texts: string[] = [];
    // The executor runs at once, so the data listener is in place before the handshake is written.
    // `done` may be called twice, by the close frame and by the socket's own close; the second
    // call has no effect.
    const closed = new Promise<void>((done) => {
      socket.on('close', () => done());
      socket.on('data', (chunk: Buffer) => {
        // TCP keeps no message boundaries: a chunk may hold part of a frame or several, so bytes
        // are collected and cut up below.
        received = Buffer.concat([received, chunk]);
        if (!upgraded) {
          const end = received.indexOf('\r\n\r\n');
          if (end < 0) return;
          // The status line starts "HTTP/1.1 101" when the upgrade is accepted, and those are
          // exactly its first 12 bytes.
          if (!received.subarray(0, 12).toString().endsWith('101')) return reject(new Error(received.toString()));
          upgraded = true;
          // Bytes after the header block already belong to the first frames and must be kept.
          received = received.subarray(end + 4);
          resolve({ send: (frame) => socket.write(frame), closed, texts });
        }
        // The server's frames: a close frame (opcode 8) ends the test's wait.
        while (received.length >= 2) {
          const opcode = received[0]! & 0x0f;
          // A length below 126 stands in these seven bits; 126 means the next two bytes hold it,
          // 127 the next eight. A 300-byte text arrives as 126, 0x01, 0x2c, with its payload from
          // offset 4. Server frames carry no mask, so the payload follows directly.
          let length = received[1]! & 0x7f;
          let offset = 2;
          if (length === 126) [length, offset] = [received.readUInt16BE(2), 4];
          else if (length === 127) [length, offset] = [Number(received.readBigUInt64BE(2)), 10];
          // The payload is not complete yet: the bytes stay in `received` until the next chunk.
          if (received.length < offset + length) break;
          if (opcode === 1) texts.push(received.subarray(offset, offset + length).toString());
          received = received.subarray(offset + length);
          if (opcode === 8) {
            socket.destroy();
            done();
          }
        }
      });
    });
    // Rejects only while the handshake is pending. Afterwards it does nothing to the promise, but
    // the listener keeps a connection reset from being thrown as an unhandled error.
    socket.on('error', reject);
    socket.write(
      `GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
}

/** A masked client frame; opcode 1 is text. */
function frame(payload: string | Buffer, opcode = 1): Buffer {
  const data = Buffer.from(payload);
  const mask = randomBytes(4);
  // The high bit marks the frame as masked, which the protocol demands of clients. The length
  // takes the shortest of three forms: 60,001 bytes become 126, 0xea, 0x61. The eight-byte form is
  // reversed because a little-endian machine lays the number out lowest byte first, while the wire
  // wants the highest first.
  const length =
    data.length < 126
      ? Buffer.from([0x80 | data.length])
      : data.length < 65_536
        ? Buffer.from([0x80 | 126, data.length >> 8, data.length & 0xff])
        : Buffer.concat([
            Buffer.from([0x80 | 127]),
            Buffer.from(new BigUint64Array([BigInt(data.length)]).buffer).reverse(),
          ]);
  // 0x80 marks the frame as final, so each call makes a complete message. The XOR repeats the four
  // mask bytes over the payload.
  return Buffer.concat([Buffer.from([0x80 | opcode]), length, mask, data.map((byte, i) => byte ^ mask[i % 4]!)]);
}

/** Sends raw bytes as one HTTP request and answers the status line, or "closed" when none came. */
function rawHttp(port: number, request: string): Promise<string> {
  return new Promise((resolve) => {
    // `end` sends the request and closes this side, so the server has no further request to wait
    // for and the close event follows its answer.
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // A close event follows any error and settles the promise; this listener only keeps the error
    // from being thrown.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text.split('\r\n')[0] || 'closed'));
  });
}

/**
 * Built as text: `deep(2)` is `{"a":{"a":1}}`. At 10,000 levels it is 60,001 characters, well
 * under the server's payload limit, so it is refused for its depth and not its size.
 */
const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
/**
 * `body` is pasted in as JSON text, so a case controls exactly what the server parses.
 */
const message = (action: string, body: string, r = 1) => `{"t":"d","d":{"r":${r},"a":"${action}","b":${body}}}`;

describe('local database server under malformed input', () => {
  // The first two make `restTarget` throw inside its own try blocks: `decodeURIComponent` on the
  // lone "%", and `new URL` on the broken host. The last two decode well, to "[" and "]" and to a
  // null character, and are then refused as keys by `pathSegments`.
  it.each([
    ['a path that is no URI encoding', 'GET /%25zz%.json HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['an absolute-form target with a broken host', 'GET http://%zz/Versions.json HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a path with a character keys may not hold', 'GET /Users/a%5Bb%5D.json HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a control character in the path', 'GET /Users/%00.json HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('answers a REST read of %s with 400', async (_, request) => {
    expect(await rawHttp(port, request)).toBe('HTTP/1.1 400 Bad Request');
  });

  // Most cases are refused by `readRequest`, and the broken JSON just before it. The reserved
  // frame kind and the bad UTF-8 fail in the WebSocket library, which raises the socket's error
  // event. For data at "/x" the count starts at level 1, so the 32nd nested object is already one
  // too deep.
  it.each([
    ['a message with no body', frame('{"t":"d","d":{}}')],
    ['a data message that is not an object', frame('{"t":"d","d":7}')],
    ['a path containing "."', frame(message('l', '{"p":"/a.b","h":""}'))],
    ['a numeric path', frame(message('q', '{"p":5,"h":""}'))],
    ['a 10,000-level object written', frame(message('p', `{"p":"/x","d":${deep(10_000)}}`))],
    ['a 10,000-level object merged', frame(message('m', `{"p":"/x","d":{"y":${deep(10_000)}}}`))],
    ['a 33-level object', frame(message('p', `{"p":"/x","d":${deep(33)}}`))],
    ['a merge of a path inside another', frame(message('m', '{"p":"/","d":{"a":1,"a/b":2}}'))],
    ['a key with a forbidden character', frame(message('p', '{"p":"/x","d":{"a$b":1}}'))],
    ['text that is not JSON', frame('{"t":"d",')],
    ['a frame of a reserved kind', frame('x', 3)],
    ['text that is not UTF-8', frame(Buffer.from([0xff, 0xfe, 0xfd]))],
  ])('closes a WebSocket that sends %s, and stays up', async (_, hostile) => {
    // Each case connects to the same server, so one that brought it down would fail the cases
    // after it.
    const socket = await rawWebSocket(port);
    socket.send(hostile);
    // There is no assertion: a socket the server left open would make the test time out.
    await socket.closed;
  });

  it('answers query listens it cannot serve as before, whatever they hold', async () => {
    const socket = await rawWebSocket(port);
    const path = '"p":"/Drivers/c1/deliveries"';
    // Request ids run from 10 to 19 in list order, which lets the answers be matched below. The
    // last body has a tag that is no number, so `serveWindow` turns it down before looking at its
    // query.
    for (const [i, body] of [
      `{${path},"q":7,"t":1,"h":""}`,
      `{${path},"q":{"i":{"x":1},"l":2,"vf":"r"},"t":2,"h":""}`,
      `{${path},"q":{"i":"delivery_date","sp":{"a":1}},"t":3,"h":""}`,
      `{${path},"q":{"i":"delivery_date","sp":"a","sn":5},"t":4,"h":""}`,
      `{${path},"q":{"i":"delivery_date","l":-1,"vf":"r"},"t":5,"h":""}`,
      `{${path},"q":{"i":"delivery_date","l":1e300,"vf":"x"},"t":6,"h":""}`,
      `{${path},"q":{"i":"delivery_date","l":2,"vf":"r","zz":1},"t":7,"h":""}`,
      `{${path},"q":{"i":"delivery_date","sp":"a","sin":"no"},"t":8,"h":""}`,
      `{${path},"q":{"i":"a/b/../c","l":2,"vf":"r"},"t":9,"h":""}`,
      `{${path},"q":{"i":"delivery_date","l":2,"vf":"r"},"t":"x","h":""}`,
    ].entries())
      socket.send(frame(message('q', body, 10 + i)));
    // Ending a listen gets no answer, and neither of these tags names an open window, so both must
    // pass without effect.
    socket.send(frame(message('n', `{${path},"q":{},"t":{"x":1}}`)));
    socket.send(frame(message('n', `{${path},"t":99}`)));
    socket.send(frame(message('q', '{"p":"/Versions","h":""}', 30)));
    // Frame counts such as "1" parse as plain numbers and have no `d`, and data pushed to a
    // listener has no request id; the filter drops both and leaves the answers.
    const answers = () =>
      socket.texts.map((text) => JSON.parse(text) as { d?: { r?: number; b: { s: string } } }).filter(({ d }) => d?.r);
    // Ten refused queries and the listen on "/Versions" make 11. The answers arrive in their own
    // time, so the count is polled.
    await expect.poll(() => answers().length).toBe(11);
    // Each refused by the rules as before (a signed-out client), the socket still open for the next listen.
    expect(answers().map(({ d }) => [d!.r, d!.b.s])).toEqual([
      ...Array.from({ length: 10 }, (_, i) => [10 + i, 'permission_denied']),
      [30, 'ok'],
    ]);
  });

  it('still serves after all of them', async () => {
    // An absent node is an answer of its own, 200 with null, not a 404.
    expect(await rawHttp(port, 'GET /Versions/absent.json HTTP/1.1\r\nHost: x\r\n\r\n')).toBe('HTTP/1.1 200 OK');
    await open().set('Versions/latest_version', '1.0.0+7');
    expect(await open(null).read('Versions/latest_version')).toBe('1.0.0+7');
  });
});
