/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** Whether this bundle connects to the local emulators (decided by the build, see vite.config.ts). */
declare const __FIREBASE_EMULATORS__: boolean;

interface ImportMetaEnv {
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_EMULATORS?: string;
  readonly VITE_FIREBASE_EMULATOR_ORIGIN?: string;
  readonly VITE_ROUTING_URL?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_DOWNLOAD_URL?: string;
  readonly VITE_WAVE_PAYMENT_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
}
