import { describe, expect, it, vi } from 'vitest';
import type { DbValue } from '../services/records';
import type { SessionUser } from '../services/shared-save';
import { chatProfile, ChatState, formatMessageTime, isSupportMessage, type ChatDeps } from './chat-state';

const msg = (timestamp: number, user = 'u1', message = `m${timestamp}`) => ({ message, timestamp, user });

describe('message helpers', () => {
  it('puts exactly "Support" on the left', () => {
    expect(isSupportMessage(msg(1, 'Support'))).toBe(true);
    for (const user of ['u1', 'support', 'Support ', '']) expect(isSupportMessage(msg(1, user))).toBe(false);
  });

  it('formats times in the device’s local time', () => {
    try {
      vi.stubEnv('TZ', 'Africa/Abidjan');
      expect(formatMessageTime(0)).toBe('01/01/1970 00:00');
      vi.stubEnv('TZ', 'America/New_York');
      expect(formatMessageTime(0)).toBe('31/12/1969 19:00');
      expect(formatMessageTime(Date.UTC(2026, 2, 5, 14, 7))).toBe('05/03/2026 09:07');
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it.each<[SessionUser, object]>([
    [
      { uid: 'd1', driver_id: '', driver_name: 'Yao', name: 'x' },
      { name: 'Yao', type: 'driver', user: 'd1' },
    ],
    [
      { uid: 'u1', user_id: 'u1', name: 'Awa' },
      { name: 'Awa', type: 'user', user: 'u1' },
    ],
    [{ uid: 'u2' }, { name: '', type: 'user', user: 'u2' }],
  ])('profile of %j', (session, expected) => expect(chatProfile(session)).toEqual(expected));
});

function chat(session: SessionUser | null = { uid: 'u1', user_id: 'u1', name: 'Awa' }) {
  let push: (value: DbValue | null) => void = () => undefined;
  const timers: (() => void)[] = [];
  const writes: [string, Record<string, unknown>][] = [];
  const deps: ChatDeps = {
    readSession: async () => session,
    listen: vi.fn((_path: string, onData: (v: DbValue | null) => void) => ((push = onData), vi.fn())),
    updateData: vi.fn(async (path: string, values: Record<string, unknown>) => void writes.push([path, values])),
    now: () => 1_700_000_000_123,
    delay: (_ms, callback) => (timers.push(callback), () => undefined),
    log: vi.fn(),
  };
  const state = new ChatState(deps);
  state.mount();
  return { state, deps, writes, timers, push: (v: DbValue | null) => push(v) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ChatState', () => {
  it('follows the member’s messages; a bad child is left out, logged once, and hides nothing new', async () => {
    const c = chat();
    await flush();
    expect(c.deps.listen).toHaveBeenCalledWith('Chat/u1/messages', expect.any(Function), expect.any(Function));
    c.push({ '2': msg(2), '1': msg(1, 'Support') });
    expect(c.state.state.messages.map((m) => m.timestamp)).toEqual([1, 2]);
    const bad = { message: 'x', user: 'u1' };
    c.push({ '2': msg(2), '1': msg(1, 'Support'), '3': bad });
    expect(c.state.state.messages.map((m) => m.timestamp)).toEqual([1, 2]);
    c.push({ '2': msg(2), '1': msg(1, 'Support'), '3': bad, '4': msg(4) });
    expect(c.state.state.messages.map((m) => m.timestamp)).toEqual([1, 2, 4]);
    expect(c.deps.log).toHaveBeenCalledOnce();
    expect(c.deps.log).toHaveBeenCalledWith(expect.stringContaining('3'));
    c.push(null);
    expect(c.state.state.messages).toEqual([]);
  });

  it('sends the text untrimmed with the profile in one update, and clears the input a second later', async () => {
    const c = chat();
    c.state.setInput('  Bonjour  ');
    await c.state._sendMessage();
    expect(c.writes).toEqual([
      [
        'Chat/u1',
        {
          'profile/name': 'Awa',
          'profile/type': 'user',
          'profile/user': 'u1',
          'messages/1700000000123': { message: '  Bonjour  ', timestamp: 1_700_000_000_123, user: 'u1' },
          last_sent: { key: '1700000000123', at: { '.sv': 'timestamp' } },
        },
      ],
    ]);
    expect(c.state.state.input).toBe('  Bonjour  ');
    c.timers.forEach((t) => t());
    expect(c.state.state.input).toBe('');
  });

  it('sends nothing for blank text or without a session, and keeps the text after a refused send', async () => {
    const blank = chat();
    blank.state.setInput('   ');
    await blank.state._sendMessage();
    const signedOut = chat(null);
    signedOut.state.setInput('Bonjour');
    await signedOut.state._sendMessage();
    await flush();
    expect(signedOut.deps.listen).not.toHaveBeenCalled();
    expect([...blank.writes, ...signedOut.writes]).toEqual([]);

    const refused = chat();
    vi.mocked(refused.deps.updateData).mockRejectedValueOnce(new Error('permission_denied'));
    refused.state.setInput('Bonjour');
    await refused.state._sendMessage();
    expect(refused.deps.updateData).toHaveBeenCalledOnce();
    expect(refused.timers).toEqual([]);
  });

  it('says at the field that a refused message was not sent, and never clears a newer text with an older send', async () => {
    const c = chat();
    c.state.setInput('un');
    await c.state._sendMessage();
    // Typed and sent within the same second: the server refuses it.
    c.state.setInput('deux');
    vi.mocked(c.deps.updateData).mockRejectedValueOnce(new Error('PERMISSION_DENIED: Permission denied'));
    await c.state._sendMessage();
    expect(c.state.state).toMatchObject({ input: 'deux', sendRefused: true });
    // The first send's clearing comes after: the refused text stays for the member to send again.
    c.timers.forEach((t) => t());
    expect(c.state.state).toMatchObject({ input: 'deux', sendRefused: true });
    c.state.setInput('deux !');
    expect(c.state.state.sendRefused).toBe(false);
    await c.state._sendMessage();
    c.timers.at(-1)!();
    expect(c.state.state).toMatchObject({ input: '', sendRefused: false });
    expect(c.writes.map(([, values]) => Object.keys(values).find((k) => k.startsWith('messages/')))).toHaveLength(2);
  });

  it('keeps the first 2000 characters of a longer paste and says so until the text fits again', async () => {
    const c = chat();
    c.state.setInput('a'.repeat(1999) + '😀' + 'b'.repeat(500));
    // The emoji would be split at 2000 units: the text stops before it.
    expect(c.state.state).toMatchObject({ input: 'a'.repeat(1999), inputCut: true });
    c.state.setInput('a'.repeat(2000));
    expect(c.state.state.inputCut).toBe(false);
    c.state.setInput('x'.repeat(2001));
    expect(c.state.state).toMatchObject({ input: 'x'.repeat(2000), inputCut: true });
    await c.state._sendMessage();
    expect(c.writes[0]?.[1]).toMatchObject({ 'messages/1700000000123': { message: 'x'.repeat(2000) } });
    c.timers.forEach((t) => t());
    expect(c.state.state).toMatchObject({ input: '', inputCut: false });
  });
});
