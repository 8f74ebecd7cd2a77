import { createSign } from 'node:crypto';
import { OpsError } from './errors';

/** The fields of a service account's key file that signing needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/** Reads a key file's text; a wrong file gives a message that never repeats the key. */
export function parseServiceAccount(json: string): ServiceAccount {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    throw new OpsError("le fichier du compte de service n'est pas du JSON");
  }
  const field = (name: string): string => {
    const value = (data as Record<string, unknown> | null)?.[name];
    if (typeof value !== 'string' || value === '')
      throw new OpsError(`le fichier du compte de service n'a pas de "${name}"`);
    return value;
  };
  if (field('type') !== 'service_account') throw new OpsError("le fichier n'est pas la clé d'un compte de service");
  return { projectId: field('project_id'), clientEmail: field('client_email'), privateKey: field('private_key') };
}

const AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/**
 * A sign-in token for `uid` carrying `claims`, signed with the service account's own key, as the
 * authentication service accepts it for signInWithCustomToken; valid one hour.
 */
export function signCustomToken(
  account: ServiceAccount,
  uid: string,
  claims: Record<string, unknown>,
  now = Date.now(),
): string {
  const iat = Math.floor(now / 1000);
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
    iss: account.clientEmail,
    sub: account.clientEmail,
    aud: AUDIENCE,
    iat,
    exp: iat + 3600,
    uid,
    claims,
  })}`;
  let signature: string;
  try {
    signature = createSign('RSA-SHA256').update(unsigned).sign(account.privateKey, 'base64url');
  } catch {
    throw new OpsError('la clé privée du compte de service est illisible');
  }
  return `${unsigned}.${signature}`;
}
