import { useState, type FormEvent } from 'react';
import { useScreenState } from '../components/use-screen-state';
import { localDay, nowCounts } from './console-model';
import type { Route } from './console-route';
import { ConsoleState, type ConsoleDeps, type ConsoleFields } from './console-state';
import { CourierPage, CouriersPage } from './couriers-page';
import { DeliveriesPage } from './deliveries-page';
import { NowPage } from './now-page';
import { CustomerPage, SearchPage } from './search-page';
import { ReportsPage } from './reports-page';
import { SettingsPage } from './settings-page';
import { SupportPage } from './support-page';
import { WithdrawalsPage } from './withdrawals-page';

function SignIn({ state, screen }: { state: ConsoleFields; screen: ConsoleState }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void screen.signIn(email, password);
  };
  return (
    <main className="console-signin">
      <form onSubmit={submit} className="console-card" aria-labelledby="signin-title">
        <h1 id="signin-title">Kivaru · Équipe</h1>
        <label>
          Adresse e-mail
          <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <label>
          Mot de passe
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {state.signInError && (
          <p className="console-flag" role="alert">
            {state.signInError}
          </p>
        )}
        <button type="submit" className="primary" disabled={state.signingIn}>
          {state.signingIn ? 'Connexion…' : 'Se connecter'}
        </button>
      </form>
    </main>
  );
}

const NAV: [Route['page'], string, string][] = [
  ['now', 'Maintenant', '#/now'],
  ['couriers', 'Livreurs', '#/couriers'],
  ['withdrawals', 'Retraits', '#/withdrawals'],
  ['support', 'Assistance', '#/support'],
  ['deliveries', 'Livraisons', '#/deliveries'],
  ['settings', 'Réglages', '#/settings'],
  ['reports', 'Rapports', '#/reports'],
];

function SearchBox({ screen, initial }: { screen: ConsoleState; initial: string }) {
  const [query, setQuery] = useState(initial);
  return (
    <form
      role="search"
      className="console-search"
      onSubmit={(e) => {
        e.preventDefault();
        screen.go({ page: 'search', query: query.trim() });
      }}
    >
      <input
        type="search"
        aria-label="Rechercher"
        placeholder="Code, téléphone, e-mail, nom, uid"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <button type="submit">Chercher</button>
    </form>
  );
}

function Page({ state, screen, tileUrl }: { state: ConsoleFields; screen: ConsoleState; tileUrl: string }) {
  const { tree, route } = state;
  if (!tree) return <p className="console-hint console-page">{state.loadError ?? 'Chargement des données…'}</p>;
  switch (route.page) {
    case 'now':
      return <NowPage state={state} tree={tree} tileUrl={tileUrl} />;
    case 'couriers':
      return <CouriersPage state={state} tree={tree} screen={screen} />;
    case 'courier':
      return <CourierPage state={state} tree={tree} screen={screen} uid={route.uid} />;
    case 'customer':
      return <CustomerPage state={state} tree={tree} screen={screen} uid={route.uid} />;
    case 'withdrawals':
      return <WithdrawalsPage state={state} tree={tree} screen={screen} />;
    case 'support':
      return <SupportPage state={state} tree={tree} screen={screen} uid={route.uid} />;
    case 'search':
      return <SearchPage tree={tree} query={route.query} />;
    case 'deliveries':
      return <DeliveriesPage state={state} tree={tree} screen={screen} />;
    case 'settings':
      return <SettingsPage state={state} screen={screen} />;
    case 'reports':
      return <ReportsPage tree={tree} today={localDay(state.now)} />;
  }
}

/** The operating team's console: sign-in, then the pages under one bar. */
export function ConsoleApp({ deps, tileUrl }: { deps: ConsoleDeps; tileUrl: string }) {
  const [state, screen] = useScreenState(() => new ConsoleState(deps));
  const { session } = state;
  if (session.kind === 'checking') return <p className="console-hint console-page">Connexion…</p>;
  if (session.kind === 'signed-out') return <SignIn state={state} screen={screen} />;
  if (session.kind === 'not-team')
    return (
      <main className="console-signin">
        <div className="console-card">
          <h1>Accès réservé à l'équipe</h1>
          <p>Le compte {session.email} n'est pas un compte de l'équipe Kivaru.</p>
          <button type="button" onClick={() => screen.signOut()}>
            Se déconnecter
          </button>
        </div>
      </main>
    );
  const counts = state.tree ? nowCounts(state.tree, state.seenAt, state.now) : null;
  const badge: Partial<Record<Route['page'], number>> = counts
    ? {
        withdrawals: counts.withdrawalsWaiting,
        support: counts.chatsWaiting,
        couriers: state.tree?.couriers.filter((c) => !c.active).length ?? 0,
      }
    : {};
  const current = state.route.page === 'courier' ? 'couriers' : state.route.page;
  return (
    <div className="console-frame">
      <header className="console-bar">
        <strong className="console-brand">Kivaru · Équipe</strong>
        <SearchBox
          key={state.route.page === 'search' ? state.route.query : ''}
          screen={screen}
          initial={state.route.page === 'search' ? state.route.query : ''}
        />
        <span className="console-who">
          <span className="console-email">{session.email}</span>{' '}
          <button type="button" onClick={() => screen.signOut()}>
            Déconnexion
          </button>
        </span>
      </header>
      <nav className="console-nav" aria-label="Pages">
        {NAV.map(([page, name, href]) => (
          <a key={page} href={href} aria-current={current === page ? 'page' : undefined}>
            {name}
            {badge[page] ? <span className="badge">{badge[page]}</span> : null}
          </a>
        ))}
      </nav>
      <main className="console-main">
        <Page state={state} screen={screen} tileUrl={tileUrl} />
      </main>
      {state.notice && (
        <div
          className={`console-notice ${state.notice.tone}`}
          role={state.notice.tone === 'refused' ? 'alert' : 'status'}
        >
          <pre>{state.notice.text}</pre>
          <button type="button" aria-label="Fermer le message" onClick={() => screen.dismissNotice()}>
            ×
          </button>
        </div>
      )}
    </div>
  );
}
