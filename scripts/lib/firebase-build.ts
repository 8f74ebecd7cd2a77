// Which backend a bundle talks to, decided once when Vite loads its configuration.

/**
 * What a bundle for a hosted project cannot do without: its Firebase options, and the Wave merchant
 * link the couriers' payment codes send payers to (a made-up one would have them pay someone else).
 */
export const REQUIRED_BUILD_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_WAVE_PAYMENT_URL',
] as const;

/** The build mode of a bundle for the local stack (`vite build --mode emulators`). */
export const EMULATOR_MODE = 'emulators';

export interface ViteRun {
  command: 'build' | 'serve';
  mode: string;
  isPreview?: boolean;
}

const filled = (value: string | undefined) => value !== undefined && value.trim() !== '';

function isHttpsUrl(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Whether the code that connects to the local emulators is compiled in. A dev server uses them unless
 * it is given an API key (or VITE_FIREBASE_EMULATORS says otherwise); a build uses them only in the
 * emulator mode. Any other build is for a hosted project: without its Firebase options or its Wave link
 * it fails here, rather than shipping a bundle that quietly looks for emulators on its visitors'
 * machines or shows a payment code for a merchant that is not the operator's.
 */
export function usesEmulators(run: ViteRun, env: Record<string, string | undefined>): boolean {
  if (run.isPreview) return false;
  const forced = env['VITE_FIREBASE_EMULATORS']?.trim();
  if (run.command === 'serve') return forced === 'on' || (forced !== 'off' && !filled(env['VITE_FIREBASE_API_KEY']));
  if (run.mode === EMULATOR_MODE) return true;
  if (forced === 'on') {
    throw new Error(
      `❌ VITE_FIREBASE_EMULATORS=on dans un build « ${run.mode} » : un build pour la pile locale se fait avec \`vite build --mode ${EMULATOR_MODE}\`.`,
    );
  }
  const missing = REQUIRED_BUILD_SETTINGS.filter((name) => !filled(env[name]));
  if (missing.length > 0) {
    throw new Error(
      `❌ Build « ${run.mode} » sans ses réglages de déploiement : ${missing.join(', ')} manquant(s). ` +
        'Renseignez-les dans config/.env.production.local (modèle : config/.env.example) ou dans l’environnement, ' +
        `ou construisez pour la pile locale avec \`vite build --mode ${EMULATOR_MODE}\`.`,
    );
  }
  if (!isHttpsUrl(env['VITE_WAVE_PAYMENT_URL']!.trim())) {
    throw new Error(
      `❌ VITE_WAVE_PAYMENT_URL n'est pas une adresse https : donnez le lien de paiement marchand Wave de l'exploitant (https://pay.wave.com/m/…).`,
    );
  }
  return false;
}
