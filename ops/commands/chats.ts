import { format } from 'date-fns';
import { chatMessageKey } from '../../src/services/keys';
import { paths } from '../../src/services/paths';
import { SUPPORT_SENDER, type ChatMessage } from '../../src/services/records';
import { UsageError } from '../errors';
import { changed, entries, isMap, text, type Command } from '../command';
import { OpsError } from '../errors';
import * as input from '../input';
import { layoutProblems, requireLayout } from '../layouts';

interface Conversation {
  uid: string;
  who: string;
  count: number;
  broken: number;
  last: ChatMessage | null;
}

export const chats: Command = {
  usage: 'chats',
  summary: "liste les conversations d'assistance, celles qui attendent une réponse en premier",
  async run(args, { db, out }) {
    if (args.positional.length > 0) throw new UsageError('aucun argument attendu');
    const conversations: Conversation[] = entries(await db.read(paths.chats())).map(([uid, chat]) => {
      const profile = isMap(chat) && isMap(chat.profile) ? chat.profile : {};
      const conversation: Conversation = {
        uid,
        who: text(
          `${typeof profile.type === 'string' ? profile.type : '?'} ${typeof profile.name === 'string' ? profile.name : ''}`.trim(),
        ),
        count: 0,
        broken: 0,
        last: null,
      };
      for (const [key, message] of entries(isMap(chat) ? chat.messages : undefined)) {
        if (layoutProblems('chatMessage', message, key).length > 0) {
          conversation.broken++;
          continue;
        }
        const entry = message as ChatMessage;
        conversation.count++;
        if (!conversation.last || entry.timestamp >= conversation.last.timestamp) conversation.last = entry;
      }
      return conversation;
    });
    const waiting = (c: Conversation) => c.last !== null && c.last.user !== SUPPORT_SENDER;
    conversations.sort(
      (a, b) => Number(waiting(b)) - Number(waiting(a)) || (b.last?.timestamp ?? 0) - (a.last?.timestamp ?? 0),
    );
    for (const c of conversations) {
      const last = c.last
        ? `${format(c.last.timestamp, 'yyyy-MM-dd HH:mm:ss')} ${c.last.user === SUPPORT_SENDER ? 'Support' : 'membre'} : ${excerpt(c.last.message)}`
        : 'aucun message';
      const broken = c.broken > 0 ? `  ⚠️ ${c.broken} message${c.broken > 1 ? 's' : ''} hors disposition` : '';
      out(
        `${waiting(c) ? '💬' : '  '} ${c.uid}  ${c.who}  ${c.count} message${c.count > 1 ? 's' : ''}  ${last}${broken}`,
      );
    }
    const toAnswer = conversations.filter(waiting).length;
    out(
      `${conversations.length} conversation${conversations.length > 1 ? 's' : ''}, ${toAnswer} en attente de réponse`,
    );
  },
};

function excerpt(message: string): string {
  // By code point, so that an emoji is never cut in half.
  const line = [...message.replace(/\s+/g, ' ').trim()];
  return text(line.length > 60 ? `${line.slice(0, 59).join('')}…` : line.join(''));
}

export const reply: Command = {
  usage: 'reply <uid> <texte…>',
  summary: 'répond dans la conversation d\'un membre, en tant que "Support"',
  async run(args, { db, out, now }) {
    const [uidText, ...words] = args.positional;
    if (uidText === undefined || words.length === 0) throw new UsageError('un uid et un texte sont attendus');
    const uid = input.uid(uidText);
    const message = words.join(' ');
    if (message.trim() === '') throw new OpsError('le message est vide');
    const [customer, courier] = await Promise.all([
      db.read(`${paths.user(uid)}/user_id`),
      db.read(`${paths.driver(uid)}/driver_id`),
    ]);
    if (customer === null && courier === null)
      throw new OpsError(`aucun membre ${uid} : ni Users/${uid} ni Drivers/${uid}`);
    // The key is the sending time; a message already there at that millisecond is never replaced.
    let millis = Math.floor(now().getTime());
    while ((await db.read(paths.chatMessage(uid, chatMessageKey(millis)))) !== null) millis++;
    const entry: ChatMessage = { message, timestamp: millis, user: SUPPORT_SENDER };
    const key = chatMessageKey(millis);
    requireLayout('chatMessage', entry, paths.chatMessage(uid, key));
    await db.update(paths.chatMessages(uid), { [key]: entry });
    out(changed(paths.chatMessage(uid, key), undefined, entry));
  },
};
