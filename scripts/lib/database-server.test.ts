// The local database server with the access rules in force, reached with the app's own SDK.
import { randomBytes } from 'node:crypto';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseClient } from './backend-client.mjs';
import { startDatabaseServer } from './database-server.mjs';
import { demoCourier, demoCustomer } from './demo-records';

type Client = ReturnType<typeof databaseClient>;

let server: ReturnType<typeof startDatabaseServer>;
let port: number;
const clients: Client[] = [];

function open(as?: { sub: string; [claim: string]: unknown } | null): Client {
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

const outcome = (write: Promise<unknown>) =>
  write.then(
    () => 'allowed',
    (error: { code?: string }) => error.code ?? String(error),
  );

beforeAll(async () => {
  server = startDatabaseServer({ host: '127.0.0.1', port: 0 });
  const wss = (server as unknown as { wss: { address(): AddressInfo | null; once(e: string, f: () => void): void } })
    .wss;
  if (!wss.address()) await new Promise<void>((resolve) => wss.once('listening', resolve));
  port = wss.address()!.port;
});

afterAll(async () => {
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
    const member = open({ sub: 'm1' });
    expect(await outcome(member.set('Users/m1', demoCustomer('m1', 'm1@kivaru.ci')))).toBe('allowed');
    expect(await outcome(member.set('Users/m2', demoCustomer('m2', 'm2@kivaru.ci')))).toBe('PERMISSION_DENIED');
    expect(
      await outcome(member.update('Chat/m1/messages', { 2: { message: 'x', timestamp: 2, user: 'Support' } })),
    ).toBe('PERMISSION_DENIED');
  });

  it('checks a signed-out client as signed out, not as whoever wrote last', async () => {
    const member = open({ sub: 'm3' });
    expect(await outcome(member.update('Chat/m3/messages', { 3: { message: 'x', timestamp: 3, user: 'm3' } }))).toBe(
      'allowed',
    );
    const visitor = open(null);
    expect(await outcome(visitor.update('Chat/m3/messages', { 4: { message: 'y', timestamp: 4, user: 'm3' } }))).toBe(
      'PERMISSION_DENIED',
    );
  });

  it('checks a server timestamp against the same clock that filled it in', async () => {
    await open().set('Drivers/w1', demoCourier('w1', 'w1@kivaru.ci'));
    const courier = open({ sub: 'w1' });
    const results = [];
    for (let second = 0; second < 30; second += 1) {
      const key = `w1-2026-12-20-10-30-${String(second).padStart(2, '0')}`;
      const request = {
        status: 'Pending',
        uid: 'w1',
        date: `2026-12-20 10:30:${String(second).padStart(2, '0')}`,
        phone: '0707070707',
        amount: '1500',
        timestamp: { '.sv': 'timestamp' },
      };
      results.push(await outcome(courier.set(`Settings/withdraw/${key}`, request)));
    }
    expect(results.filter((result) => result !== 'allowed')).toEqual([]);
  });

  it("gives the operating team's claim its writes, within the record checks", async () => {
    const team = open({ sub: 't1', team: true });
    expect(await outcome(team.set('Settings/price', { delivery: 550, weight: 0.1 }))).toBe('allowed');
    expect(await outcome(team.set('Settings/price', { delivery: 'cher', weight: 0.1 }))).toBe('PERMISSION_DENIED');
  });
});

/** A hand-made WebSocket client, to send what no SDK would; `closed` settles when the server ends it. */
function rawWebSocket(port: number): Promise<{ send(frame: Buffer): void; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let upgraded = false;
    let received = Buffer.alloc(0);
    const closed = new Promise<void>((done) => {
      socket.on('close', () => done());
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        if (!upgraded) {
          const end = received.indexOf('\r\n\r\n');
          if (end < 0) return;
          if (!received.subarray(0, 12).toString().endsWith('101')) return reject(new Error(received.toString()));
          upgraded = true;
          received = received.subarray(end + 4);
          resolve({ send: (frame) => socket.write(frame), closed });
        }
        // The server's frames: a close frame (opcode 8) ends the test's wait.
        while (received.length >= 2) {
          const opcode = received[0]! & 0x0f;
          let length = received[1]! & 0x7f;
          let offset = 2;
          if (length === 126) [length, offset] = [received.readUInt16BE(2), 4];
          else if (length === 127) [length, offset] = [Number(received.readBigUInt64BE(2)), 10];
          if (received.length < offset + length) break;
          received = received.subarray(offset + length);
          if (opcode === 8) {
            socket.destroy();
            done();
          }
        }
      });
    });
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
  const length =
    data.length < 126
      ? Buffer.from([0x80 | data.length])
      : data.length < 65_536
        ? Buffer.from([0x80 | 126, data.length >> 8, data.length & 0xff])
        : Buffer.concat([
            Buffer.from([0x80 | 127]),
            Buffer.from(new BigUint64Array([BigInt(data.length)]).buffer).reverse(),
          ]);
  return Buffer.concat([Buffer.from([0x80 | opcode]), length, mask, data.map((byte, i) => byte ^ mask[i % 4]!)]);
}

/** Sends raw bytes as one HTTP request and answers the status line, or "closed" when none came. */
function rawHttp(port: number, request: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text.split('\r\n')[0] || 'closed'));
  });
}

const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
const message = (action: string, body: string) => `{"t":"d","d":{"r":1,"a":"${action}","b":${body}}}`;

describe('local database server under malformed input', () => {
  it.each([
    ['a path that is no URI encoding', 'GET /%25zz%.json HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['an absolute-form target with a broken host', 'GET http://%zz/Versions.json HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a path with a character keys may not hold', 'GET /Users/a%5Bb%5D.json HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['a control character in the path', 'GET /Users/%00.json HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('answers a REST read of %s with 400', async (_, request) => {
    expect(await rawHttp(port, request)).toBe('HTTP/1.1 400 Bad Request');
  });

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
    const socket = await rawWebSocket(port);
    socket.send(hostile);
    await socket.closed;
  });

  it('still serves after all of them', async () => {
    expect(await rawHttp(port, 'GET /Versions/absent.json HTTP/1.1\r\nHost: x\r\n\r\n')).toBe('HTTP/1.1 200 OK');
    await open().set('Versions/latest_version', '1.0.0+7');
    expect(await open(null).read('Versions/latest_version')).toBe('1.0.0+7');
  });
});
