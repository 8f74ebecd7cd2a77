/*
 * Lists the support conversations, prints one in full and sends an answer to it. The operations
 * module does the reading and writing; the commands here lay out what it returns, one line per
 * conversation or per line of a message. Names and message texts go through text before they are
 * printed, so a line break inside one cannot forge another line of output.
 */
import { format } from 'date-fns';
import { SUPPORT_SENDER } from '../../src/services/records';
import { positionals } from '../args';
import { changeLine, count, problemLine, text, type Command } from '../command';
import { UsageError } from '../errors';
import { chatThread, listChats, reply as answer } from '../operations/chats';

/**
 * Uses the time zone of the machine that runs the command. The result is 19 characters wide, which
 * the indent in chat relies on.
 */
function when(millis: number): string {
  return format(millis, 'yyyy-MM-dd HH:mm:ss');
}

function excerpt(message: string): string {
  // By code point, so that an emoji is never cut in half.
  const line = [...message.replace(/\s+/g, ' ').trim()];
  // Sixty code points stay whole; 61 become the first 59 plus "…", so 60 again. Escaping comes
  // after the cut, so an escape sequence is never split.
  return text(line.length > 60 ? `${line.slice(0, 59).join('')}…` : line.join(''));
}

export const chats: Command = {
  usage: 'chats',
  summary: "liste les conversations d'assistance, celles qui attendent une réponse en premier",
  example: 'chats',
  async run(args, { db, out }) {
    positionals(args, 0);
    const conversations = await listChats(db);
    for (const c of conversations) {
      const last = c.last
        ? `${when(c.last.timestamp)} ${c.last.user === SUPPORT_SENDER ? 'Support' : 'membre'} : ${excerpt(c.last.message)}`
        : 'aucun message';
      const broken = c.broken.length > 0 ? `  ⚠️ ${count(c.broken.length, 'message')} hors disposition` : '';
      const who = `${c.type ?? '?'} ${c.name ?? ''}`.trim();
      out(`${c.waiting ? '💬' : '  '} ${c.uid}  ${text(who)}  ${count(c.count, 'message')}  ${last}${broken}`);
    }
    const waiting = conversations.filter((c) => c.waiting).length;
    out(`${count(conversations.length, 'conversation')}, ${waiting} en attente de réponse`);
  },
};

export const chat: Command = {
  usage: 'chat <uid>',
  summary: "la conversation entière d'un membre, du plus ancien message au plus récent",
  example: 'chat 8fQ2rLk0aZ',
  details: 'Le uid est celui que montre chats (ou find).',
  async run(args, { db, out }) {
    const c = await chatThread(db, positionals(args, 1)[0] as string);
    out(`${c.uid}  ${text(`${c.type ?? '?'} ${c.name ?? ''}`.trim())}  ${count(c.count, 'message')}`);
    for (const m of c.messages) {
      // "\r\n" is tried first, so a Windows line break counts once: "a\r\nb" gives two lines, not
      // three. The split must precede text, which escapes line breaks.
      const lines = m.message.split(/\r\n|\n|\r/);
      // Both labels are seven characters wide, hence the space after "membre": the texts line up.
      const who = m.user === SUPPORT_SENDER ? 'Support' : 'membre ';
      out(`${when(m.timestamp)}  ${who} : ${text(lines[0])}`);
      // 31 is the width before the text: 19 for the date, 2 spaces, 7 for the label and 3 for " :
      // ".
      for (const more of lines.slice(1)) out(`${' '.repeat(31)}${text(more)}`);
    }
    for (const b of c.broken) out(`⚠️  ${b.key} : ${problemLine(b.problems)}`);
    if (c.waiting) out('💬 en attente de réponse : reply ' + c.uid + ' <texte…>');
  },
};

export const reply: Command = {
  usage: 'reply <uid> <texte…>',
  summary: 'répond dans la conversation d\'un membre, en tant que "Support"',
  example: 'reply 8fQ2rLk0aZ Votre retrait est payé, bonne journée',
  details:
    'Les mots après le uid forment le message (1 à 2 000 caractères). Un message qui commence par "--" se donne après -- : reply <uid> -- --Note : …',
  async run(args, { db, out, now }) {
    // The words after the uid are joined again with single spaces, so "reply u1 Bonjour à tous"
    // sends "Bonjour à tous"; wider spacing survives only inside shell quotes.
    const [uid, ...words] = args.positional;
    if (uid === undefined || words.length === 0) throw new UsageError('un uid et un texte sont attendus');
    out(changeLine(await answer(db, uid, words.join(' '), now())));
  },
};
