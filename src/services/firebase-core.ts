// The backend application and the authentication SDK, in a chunk of their own: a visitor who is not
// signed in sees the sign-in form before this arrives (AuthService.user), and it comes right after.
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import type { BackendOptions } from './backend';

export {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
};

export function openCore(options: BackendOptions) {
  const { emulator, ...firebaseOptions } = options;
  const app = initializeApp(firebaseOptions);
  // initializeAuth rather than getAuth: e-mail sign-in needs no popup/redirect machinery, and leaving
  // it out keeps tens of kilobytes off the download.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  // The constant drops this branch, and the emulator code with it, from a hosted project's bundle.
  if (__FIREBASE_EMULATORS__ && emulator) connectAuthEmulator(auth, emulator.authUrl, { disableWarnings: true });
  return { app, auth };
}
