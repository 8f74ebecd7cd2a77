import { expect, it, vi } from 'vitest';
import { RegistrationSuccessState } from './registration-success-state';

it('opens the chat with its notice, and reports a failed sign-out in red', async () => {
  const showMessage = vi.fn();
  const state = new RegistrationSuccessState({
    signOut: async () => {
      throw new Error('network-request-failed');
    },
    showMessage,
    log: () => undefined,
  });
  state.mount();
  state.contactSupport();
  expect(state.state.chatOpen).toBe(true);
  expect(showMessage).toHaveBeenLastCalledWith('Contacter le service client...', { tone: 'info', durationMs: 4000 });
  await state.signOut();
  expect(showMessage).toHaveBeenLastCalledWith('Erreur lors de la déconnexion.', { tone: 'error', durationMs: 4000 });
});
