import { chatMessageKey } from '../../src/services/keys';
import { paths } from '../../src/services/paths';
import { SUPPORT_SENDER, type ChatMessage } from '../../src/services/records';
import type { Change } from './changes';
import type { OpsDatabase } from './database';
import { OpsError } from './errors';
import * as input from './input';
import { layoutProblems, requireLayout } from './layouts';
import { LIMITS, lengthWithin } from './limits';
import { entries, isMap, textOf } from './tree';

export interface Conversation {
  uid: string;
  /** "driver" or "user", as the member's app wrote it in the profile. */
  type?: string;
  name?: string;
  count: number;
  /** Messages that break the entry layout, left out of the thread. */
  broken: { key: string; problems: string[] }[];
  /** Oldest first. */
  messages: ChatMessage[];
  last: ChatMessage | null;
  /** The last message is a member's: the conversation waits for the team's answer. */
  waiting: boolean;
}

function conversationOf(uid: string, chat: unknown): Conversation {
  const profile = isMap(chat) && isMap(chat.profile) ? chat.profile : {};
  const broken: Conversation['broken'] = [];
  const messages: ChatMessage[] = [];
  for (const [key, message] of entries(isMap(chat) ? chat.messages : undefined)) {
    const problems = layoutProblems('chatMessage', message, paths.chatMessage(uid, key));
    if (problems.length > 0) broken.push({ key, problems });
    else messages.push(message as ChatMessage);
  }
  messages.sort((a, b) => a.timestamp - b.timestamp);
  const last = messages.at(-1) ?? null;
  return {
    uid,
    type: textOf(profile.type),
    name: textOf(profile.name),
    count: messages.length,
    broken,
    messages,
    last,
    waiting: last !== null && last.user !== SUPPORT_SENDER,
  };
}

/** Every conversation, those waiting for an answer first, then the most recent. */
export async function listChats(db: OpsDatabase): Promise<Conversation[]> {
  return entries(await db.read(paths.chats()))
    .map(([uid, chat]) => conversationOf(uid, chat))
    .sort((a, b) => Number(b.waiting) - Number(a.waiting) || (b.last?.timestamp ?? 0) - (a.last?.timestamp ?? 0));
}

/** One member's whole conversation, oldest message first. */
export async function chatThread(db: OpsDatabase, uidText: string): Promise<Conversation> {
  const uid = input.uid(uidText);
  const chat = await db.read(`${paths.chats()}/${uid}`);
  if (chat === null) throw new OpsError(`aucune conversation ${uid} : Chat/${uid} n'existe pas`);
  return conversationOf(uid, chat);
}

/** C0 but the line break, DEL, C1, and the bidi embeddings, overrides and isolates. */
function isControl(char: string): boolean {
  const n = char.codePointAt(0) ?? 0;
  if (char === '\n') return false;
  return n < 0x20 || (n >= 0x7f && n <= 0x9f) || (n >= 0x202a && n <= 0x202e) || (n >= 0x2066 && n <= 0x2069);
}

/** The team's text as the rules take it: 1 to 2 000 characters, no control character but line breaks. */
export function supportText(text: string): string {
  if (text.trim() === '') throw new OpsError('le message est vide');
  lengthWithin(text, LIMITS.message);
  const control = [...text].find(isControl);
  if (control !== undefined)
    throw new OpsError(
      `le message contient un caractère de contrôle (U+${control.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')})`,
    );
  return text;
}

/**
 * The team's message to a member, not yet written: keyed by the sending time and never over a message
 * already at that millisecond (the next free one is taken). The member must be a customer or a courier.
 */
export async function supportMessage(
  db: OpsDatabase,
  uidText: string,
  text: string,
  now: Date,
): Promise<{ path: string; entry: ChatMessage }> {
  const uid = input.uid(uidText);
  const message = supportText(text);
  const [customer, courier] = await Promise.all([
    db.read(`${paths.user(uid)}/user_id`),
    db.read(`${paths.driver(uid)}/driver_id`),
  ]);
  if (customer === null && courier === null)
    throw new OpsError(`aucun membre ${uid} : ni Users/${uid} ni Drivers/${uid}`);
  let millis = Math.floor(now.getTime());
  while ((await db.read(paths.chatMessage(uid, chatMessageKey(millis)))) !== null) millis++;
  const entry: ChatMessage = { message, timestamp: millis, user: SUPPORT_SENDER };
  const path = paths.chatMessage(uid, chatMessageKey(millis));
  requireLayout('chatMessage', entry, path);
  return { path, entry };
}

/** Answers in a member's conversation as "Support". */
export async function reply(db: OpsDatabase, uidText: string, text: string, now: Date): Promise<Change> {
  const { path, entry } = await supportMessage(db, uidText, text, now);
  await db.update('', { [path]: entry });
  return { path, before: undefined, after: entry };
}
