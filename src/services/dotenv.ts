/** Why the packaged configuration could not be used. */
export class DotenvError extends Error {
  constructor(
    readonly reason: 'not-found' | 'empty' | 'not-initialised',
    message: string,
  ) {
    super(message);
    this.name = 'DotenvError';
  }
}

/** KEY=VALUE lines; blank lines and # comments are skipped, surrounding quotes dropped. */
export function parseDotenv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const body = line.startsWith('export ') ? line.slice(7) : line;
    const eq = body.indexOf('=');
    if (eq <= 0) continue;
    const key = body.slice(0, eq).trim();
    let value = body.slice(eq + 1).trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2] ?? '';
    else {
      const hash = value.indexOf(' #');
      if (hash >= 0) value = value.slice(0, hash).trim();
    }
    values.set(key, value);
  }
  return values;
}

let loaded: Map<string, string> | null = null;

/** The configuration reader: a missing or empty ".env" fails the load, so start-up stops instead of running unconfigured. */
export const dotenv = {
  /**
   * Reads the packaged ".env" through `fetchText`, which answers null when the asset does not exist.
   */
  async load(fetchText: () => Promise<string | null>): Promise<void> {
    const text = await fetchText();
    if (text === null) throw new DotenvError('not-found', 'Fichier de configuration ".env" introuvable');
    if (text.trim() === '') throw new DotenvError('empty', 'Fichier de configuration ".env" vide');
    loaded = parseDotenv(text);
  },
  get(key: string): string | undefined {
    if (loaded === null) throw new DotenvError('not-initialised', 'Configuration lue avant son chargement');
    return loaded.get(key);
  },
  /** For tests only. */
  reset(values: Map<string, string> | null = null): void {
    loaded = values;
    geoUrl = null;
  },
};

let geoUrl: string | null = null;

export class Dotenv {
  /** Base address of the geocoder, computed on first read and kept for the life of the process. */
  static get geoUrl(): string {
    if (geoUrl === null) geoUrl = dotenv.get('GEO_URL') ?? 'default_key';
    return geoUrl;
  }
}

/** How long one request for the asset may take before it counts as dropped. */
export const ASSET_TIME_LIMIT_MS = 10_000;

/** Fetches the asset beside the page; an HTML answer means a host's catch-all page, not the file. */
export function assetFetcher(
  url: string,
  fetchImpl: typeof fetch = fetch,
  timeLimitMs = ASSET_TIME_LIMIT_MS,
): () => Promise<string | null> {
  return async () => {
    // Without a limit a request lost on a patchy link would hold start-up for ever.
    const response = await fetchImpl(url, { cache: 'no-cache', signal: AbortSignal.timeout(timeLimitMs) });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`Lecture de ".env" impossible (HTTP ${response.status})`);
    const type = response.headers.get('content-type') ?? '';
    const text = await response.text();
    if (type.includes('text/html') || /^\s*<(!doctype|html)/i.test(text)) return null;
    return text;
  };
}

export interface RetryOptions {
  /** Waits before the second, third… attempt. */
  delaysMs: readonly number[];
  /** The copy kept by the offline shell, or null when it has none. */
  fallback: () => Promise<string | null>;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * One dropped request must not end start-up: a request that fails is tried again, then the offline
 * shell's copy is used. A missing or empty file is an answer, not a failure, and is not retried.
 */
export function retryingFetcher(
  fetchText: () => Promise<string | null>,
  { delaysMs, fallback, sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)) }: RetryOptions,
): () => Promise<string | null> {
  return async () => {
    let lastError: unknown;
    for (let attempt = 0; attempt <= delaysMs.length; attempt++) {
      if (attempt > 0) await sleep(delaysMs[attempt - 1] ?? 0);
      try {
        return await fetchText();
      } catch (error) {
        lastError = error;
        console.warn(`⚠️ Lecture de ".env" échouée (essai ${attempt + 1}): ${String(error)}`);
      }
    }
    const kept = await fallback().catch(() => null);
    if (kept !== null) return kept;
    throw lastError;
  };
}
