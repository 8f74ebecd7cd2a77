// @ts-check
import net from 'node:net';

/**
 * A port number from the environment, or the fallback; anything else stops with the setting's name.
 * @param {NodeJS.ProcessEnv} env @param {string} name @param {number} fallback
 */
export function portSetting(env, name, fallback) {
  const value = Number(env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) throw new Error(`${name} doit être un numéro de port`);
  return value;
}

/**
 * Fails with a message naming the port and the setting to change when something already listens there.
 * @param {number} port @param {string} host @param {string} setting
 */
export async function ensurePortFree(port, host, setting) {
  await new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') {
        reject(
          new Error(
            `Le port ${port} (${host}) est déjà pris : libérez-le ou choisissez-en un autre avec ${setting}=<port>.`,
          ),
        );
      } else reject(error);
    });
    probe.listen(port, host, () => probe.close(resolve));
  });
}

/**
 * Resolves once something answers HTTP on the URL, or fails after the timeout.
 * @param {string} url @param {number} timeoutMs
 * @param {(response: Response) => boolean | Promise<boolean>} [isReady]
 */
export async function waitForHttp(url, timeoutMs, isReady = (response) => response.ok) {
  const deadline = Date.now() + timeoutMs;
  /** @type {unknown} */
  let lastError;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url);
      if (await isReady(response)) return;
    } catch (error) {
      lastError = error;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(
    `${url} ne répond pas après ${Math.round(timeoutMs / 1000)} s${lastError instanceof Error ? ` (${lastError.message})` : ''}`,
  );
}
