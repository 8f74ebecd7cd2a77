import { describe, expect, it } from 'vitest';
import { Messenger } from './messenger';

function setup() {
  const messenger = new Messenger();
  const shown = () => messenger.current()?.text;
  /** Takes the bar on display away, as its timer would. */
  const expire = () => {
    const bar = messenger.current();
    if (bar) messenger.dismiss(bar.id);
  };
  return { messenger, shown, expire };
}

describe('Messenger', () => {
  it('shows the bars of the screen on display one after the other', () => {
    const { messenger, shown, expire } = setup();
    const order = messenger.screen();
    order.open();
    order.show('Recherche de livreur en cours...');
    order.show('Erreur lors de la création de la commande');
    expect(shown()).toBe('Recherche de livreur en cours...');
    expire();
    expect(shown()).toBe('Erreur lors de la création de la commande');
  });

  it('takes a screen’s bars, shown or waiting, away with it; its farewell shows at once on the next one', () => {
    const { messenger, shown } = setup();
    const order = messenger.screen();
    const closeOrder = order.open();
    // A platform notice belongs to the screen on display.
    messenger.show('Activez la localisation', { durationMs: 8000 });
    order.show('Aucune localisation trouvée');
    // The sign-out replaces the page, then confirms.
    order.leave();
    order.show('Déconnexion réussie.');
    expect(shown()).toBe('Activez la localisation');
    const account = messenger.screen();
    account.open();
    closeOrder();
    expect(shown()).toBe('Déconnexion réussie.');
  });

  it('lets the next screen’s own bar replace a farewell that has lingered', () => {
    const { messenger, shown, expire } = setup();
    const account = messenger.screen();
    const closeAccount = account.open();
    messenger.leaveAll();
    account.show('Inscription réussie');
    closeAccount();
    expect(shown()).toBe('Inscription réussie');
    const order = messenger.screen();
    order.open();
    order.show('Aucune localisation trouvée');
    expect(shown()).toBe('Aucune localisation trouvée');
    expire();
    expect(shown()).toBeUndefined();
  });

  it('keeps the bars a screen raises before its page has opened, drops them when it closes, shows what comes later', () => {
    const { messenger, shown } = setup();
    const page = messenger.screen();
    page.show('Contacter le service client...');
    const close = page.open();
    expect(shown()).toBe('Contacter le service client...');
    close();
    expect(shown()).toBeUndefined();
    // An answer that comes after its screen has gone, or a notice with no screen shown, belongs to none.
    page.show('Utilisateur introuvable');
    messenger.show('Activez la localisation');
    expect(shown()).toBe('Utilisateur introuvable');
    const next = messenger.screen();
    next.open();
    next.show('Email envoyé à awa@kivaru.ci');
    expect(shown()).toBe('Email envoyé à awa@kivaru.ci');
  });

  it('lets a page that only passes the member on hand its bars to the next page', () => {
    const { messenger, shown } = setup();
    const gate = messenger.screen();
    const closeGate = gate.open();
    gate.show('Utilisateur introuvable');
    gate.handOver();
    const account = messenger.screen();
    account.open();
    closeGate();
    expect(shown()).toBe('Utilisateur introuvable');
  });

  it('takes away a bar whose word is no longer true, shown or waiting, and only that screen’s', () => {
    const { messenger, shown } = setup();
    const order = messenger.screen();
    order.open();
    order.show('Recherche de livreur en cours...');
    order.show('Aucune localisation trouvée');
    order.withdraw('Recherche de livreur en cours...');
    expect(shown()).toBe('Aucune localisation trouvée');
    order.show('Recherche de livreur en cours...');
    messenger.screen().withdraw('Recherche de livreur en cours...');
    order.withdraw('Aucune localisation trouvée');
    expect(shown()).toBe('Recherche de livreur en cours...');
  });

  it('lets a bar on a topic replace the one shown or waiting on that topic at once', () => {
    const { messenger, shown, expire } = setup();
    const home = messenger.screen();
    home.open();
    home.show('Veuillez saisir votre numéro Wave', { topic: 'withdraw' });
    home.show('Position inconnue pour cette livraison');
    home.show('Le montant ne peut pas dépasser 8000 FCFA', { topic: 'withdraw' });
    expect(shown()).toBe('Le montant ne peut pas dépasser 8000 FCFA');
    home.show('Demande de retrait envoyée avec succès', { topic: 'withdraw' });
    expect(shown()).toBe('Demande de retrait envoyée avec succès');
    expire();
    expect(shown()).toBe('Position inconnue pour cette livraison');
    expire();
    expect(shown()).toBeUndefined();
  });
});
