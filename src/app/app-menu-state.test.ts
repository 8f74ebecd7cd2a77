import { expect, it, vi } from 'vitest';
import { AppMenuState } from './app-menu-state';

it('opens the chosen sheet, signs out at once on "logout", and ignores anything else', async () => {
  const signOut = vi.fn(async () => undefined);
  const menu = new AppMenuState({ signOut, showError: vi.fn() });
  menu.mount();
  for (const [value, sheet] of [
    ['profile', 'profile'],
    ['chat', 'chat'],
    ['other', null],
  ] as const) {
    menu.closeSheet();
    menu.openMenu();
    await menu.choose(value);
    expect(menu.state).toEqual({ open: false, sheet });
  }
  expect(signOut).not.toHaveBeenCalled();
  await menu.choose('logout');
  expect(signOut).toHaveBeenCalledOnce();
});

it('says so when the sign-out fails', async () => {
  const showError = vi.fn();
  const menu = new AppMenuState({ signOut: () => Promise.reject(new Error('offline')), showError, log: vi.fn() });
  await menu.choose('logout');
  expect(showError).toHaveBeenCalledWith('Erreur lors de la déconnexion.');
});
