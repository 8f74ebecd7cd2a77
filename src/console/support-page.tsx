/*
 * Shows the conversations beside the thread chosen by the uid it is given, with a form to reply. A
 * uid with no conversation yet but a known member gets an empty thread, so support can write
 * first. The reply draft belongs to the thread, which is keyed by uid: changing conversation
 * starts a blank draft instead of carrying the text over to someone else. Sending goes through the
 * screen's run.
 */
import { useState } from 'react';
import { fromSupport, type ConsoleTree, type Conversation } from './console-model';
import { LIMITS } from './console-operations';
import type { ConsoleFields, ConsoleState } from './console-state';

/**
 * Written in the browser's own time zone and without the year.
 */
const when = (millis: number) =>
  new Date(millis).toLocaleString('fr-FR', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });

const roleText = (c: Conversation) => (c.role === 'courier' ? 'livreur' : c.role === 'customer' ? 'client' : 'inconnu');

function Thread({
  conversation,
  state,
  screen,
}: {
  conversation: Conversation;
  state: ConsoleFields;
  screen: ConsoleState;
}) {
  const [text, setText] = useState('');
  return (
    <div className="console-thread">
      <h2>
        <bdi>{conversation.name || conversation.uid}</bdi> <small>({roleText(conversation)})</small>
      </h2>
      <ol className="console-messages" aria-label="Messages">
        {conversation.messages.map((m) => (
          <li key={m.timestamp} data-side={fromSupport(m) ? 'support' : 'member'}>
            <p>{m.message}</p>
            <time>{when(m.timestamp)}</time>
          </li>
        ))}
      </ol>
      {conversation.broken > 0 && (
        <p className="console-flag">⚠️ {conversation.broken} entrée(s) illisible(s) non affichée(s)</p>
      )}
      <form
        className="console-reply"
        onSubmit={(e) => {
          e.preventDefault();
          // The operation is labelled with the member's uid. The draft is cleared only when the
          // run reports success; otherwise the text stays in the box for another try.
          void screen
            .run(`chat:${conversation.uid}`, (ops) => ops.reply(conversation.uid, text))
            .then((ok) => ok && setText(''));
        }}
      >
        <label className="sr-only" htmlFor="console-reply-text">
          Réponse
        </label>
        <textarea
          id="console-reply-text"
          value={text}
          maxLength={LIMITS.message.max}
          rows={3}
          placeholder="Répondre en tant que Support…"
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="primary" disabled={state.busy !== null || text.trim() === ''}>
          Envoyer
        </button>
      </form>
    </div>
  );
}

/** Support: the conversations owing an answer first, the whole thread, a reply. */
export function SupportPage({
  state,
  tree,
  screen,
  uid,
}: {
  state: ConsoleFields;
  tree: ConsoleTree;
  screen: ConsoleState;
  /**
   * Null when no conversation is chosen: the list stands alone beside a hint.
   */
  uid: string | null;
}) {
  // Null without a uid, undefined when the uid has no conversation; both lead past the first
  // thread below.
  const open = uid === null ? null : tree.conversations.find((c) => c.uid === uid);
  // Looked up only when no conversation was found. Couriers come first, and the role below follows
  // the same order, so a uid present in both tables gets its courier name and the courier role.
  // Undefined here means an unknown member, and a message replaces the thread.
  const member = uid !== null && !open ? (tree.courierByUid.get(uid) ?? tree.customerByUid.get(uid)) : undefined;
  return (
    <section className={`console-page support-page${uid ? ' has-thread' : ''}`} aria-labelledby="page-title">
      <h1 id="page-title">Assistance</h1>
      <div className="support-columns">
        <ul className="console-list" aria-label="Conversations">
          {tree.conversations.map((c) => (
            <li key={c.uid} className={c.uid === uid ? 'selected' : undefined}>
              <a href={`#/support/${encodeURIComponent(c.uid)}`} data-conversation={c.uid}>
                <span>
                  {c.waiting && <span className="tag wait">en attente</span>} <bdi>{c.name || c.uid}</bdi>{' '}
                  <small>{roleText(c)}</small>
                </span>
                <small className="excerpt">{c.last ? <bdi>{c.last.message.slice(0, 80)}</bdi> : 'aucun message'}</small>
              </a>
            </li>
          ))}
        </ul>
        {open ? (
          <Thread key={open.uid} conversation={open} state={state} screen={screen} />
        ) : uid !== null && member ? (
          <Thread
            key={uid}
            conversation={{
              uid,
              name: member.name,
              role: tree.courierByUid.has(uid) ? 'courier' : 'customer',
              messages: [],
              broken: 0,
              last: null,
              waiting: false,
            }}
            state={state}
            screen={screen}
          />
        ) : (
          <p className="console-hint">{uid === null ? 'Choisissez une conversation.' : `Aucun membre ${uid}.`}</p>
        )}
      </div>
    </section>
  );
}
