// The team's writes, each checked before it is sent: the words first (with the access rules' limits,
// named), then the record as it stands, and only the field concerned is written. A refusal throws an
// OperationRefused whose message is French and leaves the tree unchanged.
import { chatMessageKey } from '../services/keys';
import { paths } from '../services/paths';
import {
  DELIVERY_DONE,
  DRIVER_ACTIVE,
  DRIVER_DISABLED,
  ORDER_PENDING,
  SUPPORT_SENDER,
  WITHDRAWAL_PAID,
  WITHDRAWAL_PENDING,
  WITHDRAWAL_REFUSED,
  type ChatMessage,
  type VersionRecord,
} from '../services/records';
import type { TreeAccess } from '../services/tree-access';
import { isMap } from '../terrap/values';

export class OperationRefused extends Error {
  override name = 'OperationRefused';
}

/** What a done operation changed, one line per value (or that nothing needed writing). */
export interface Outcome {
  lines: string[];
}

/** The operations the console performs; the command-line tool performs the same ones. */
export interface TeamOperations {
  approveCourier(uid: string): Promise<Outcome>;
  suspendCourier(uid: string): Promise<Outcome>;
  payWithdrawal(key: string): Promise<Outcome>;
  /** Refuses the request and tells the courier why in the support chat. */
  refuseWithdrawal(key: string, reason: string): Promise<Outcome>;
  reply(uid: string, message: string): Promise<Outcome>;
  deliver(courier: string, code: string, rating: number | null): Promise<Outcome>;
  cancelOrder(customer: string, code: string): Promise<Outcome>;
  setTariff(perKm: number, weightFactor: number): Promise<Outcome>;
  publishVersion(version: string, forced: boolean, notes: string[] | null): Promise<Outcome>;
}

/** The access rules' limits, checked here first so a refusal names them. */
export const LIMITS = {
  message: 2000,
  note: 500,
  perKm: { min: 1, max: 100_000 },
  weightFactor: { min: 0, max: 100 },
  version: 50,
} as const;

const KEY_FORBIDDEN = /[.$#[\]/]/;

function key(value: string, what: string): string {
  if (value.length === 0 || value.length > 128 || KEY_FORBIDDEN.test(value) || value.trim() !== value)
    throw new OperationRefused(`${what} invalide : ${JSON.stringify(value)}`);
  return value;
}

function trackingCode(value: string): string {
  if (!/^Track\d{10}$/.test(value))
    throw new OperationRefused(`code de suivi invalide : ${JSON.stringify(value)} ("Track" suivi de dix chiffres)`);
  return value;
}

const WITHDRAWAL_KEY = /^(.+)-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}$/;

function message(text: string): string {
  if (text.trim() === '') throw new OperationRefused('le message est vide');
  if (text.length > LIMITS.message)
    throw new OperationRefused(`message : ${LIMITS.message} caractères au plus (${text.length} donnés)`);
  return text;
}

const show = (value: unknown) => (value === undefined || value === null ? 'rien' : JSON.stringify(value));
// No pictographs: a laptop without a colour-emoji font shows them as boxes.
const changed = (path: string, before: unknown, after: unknown) =>
  before === undefined || before === null ? `${path} = ${show(after)}` : `${path} : ${show(before)} → ${show(after)}`;
const unchanged = (path: string, value: unknown) => `${path} vaut déjà ${show(value)} : rien n'est écrit`;

export function createTeamOperations(db: TreeAccess, now: () => number = Date.now): TeamOperations {
  async function setCourierStatus(uidText: string, status: string): Promise<Outcome> {
    const uid = key(uidText, 'uid');
    const path = paths.driver(uid);
    const record = await db.read(path);
    if (record === null) throw new OperationRefused(`aucun livreur ${uid}`);
    if (!isMap(record)) throw new OperationRefused(`${path} n'est pas une fiche de livreur : rien n'est écrit`);
    if (record['driver_id'] !== uid)
      throw new OperationRefused(
        `${path}/driver_id vaut ${show(record['driver_id'])}, pas ${show(uid)} : rien n'est écrit`,
      );
    if (record['status'] === status) return { lines: [unchanged(`${path}/status`, status)] };
    await db.update(path, { status });
    return { lines: [changed(`${path}/status`, record['status'], status)] };
  }

  async function reply(uidText: string, text: string): Promise<Outcome> {
    const uid = key(uidText, 'uid');
    const body = message(text);
    const [customer, courier] = await Promise.all([
      db.read(`${paths.user(uid)}/user_id`),
      db.read(`${paths.driver(uid)}/driver_id`),
    ]);
    if (customer === null && courier === null) throw new OperationRefused(`aucun membre ${uid}`);
    // The key is the sending time; a message already there at that millisecond is never replaced.
    let millis = Math.floor(now());
    while ((await db.read(paths.chatMessage(uid, chatMessageKey(millis)))) !== null) millis++;
    const entry: ChatMessage = { message: body, timestamp: millis, user: SUPPORT_SENDER };
    const at = chatMessageKey(millis);
    await db.update(paths.chatMessages(uid), { [at]: entry });
    return { lines: [changed(paths.chatMessage(uid, at), undefined, entry)] };
  }

  async function closeWithdrawal(keyText: string, status: string): Promise<{ outcome: Outcome; courier: string }> {
    const match = WITHDRAWAL_KEY.exec(keyText);
    if (!match || KEY_FORBIDDEN.test(keyText))
      throw new OperationRefused(
        `clé de retrait invalide : ${JSON.stringify(keyText)} (<uid du livreur>-aaaa-MM-jj-HH-mm-ss)`,
      );
    const courier = match[1] as string;
    const path = paths.withdrawal(keyText);
    const request = await db.read(path);
    if (request === null) throw new OperationRefused(`aucune demande de retrait ${keyText}`);
    if (!isMap(request)) throw new OperationRefused(`${path} n'est pas une demande de retrait : rien n'est écrit`);
    if (request['uid'] !== courier)
      throw new OperationRefused(
        `${path}/uid vaut ${show(request['uid'])}, pas le livreur de la clé (${courier}) : rien n'est écrit`,
      );
    if (request['status'] === status) return { outcome: { lines: [unchanged(`${path}/status`, status)] }, courier };
    if (request['status'] !== WITHDRAWAL_PENDING)
      throw new OperationRefused(
        `cette demande est déjà ${show(request['status'])} : seule une demande "Pending" se traite`,
      );
    await db.update(path, { status });
    return { outcome: { lines: [changed(`${path}/status`, request['status'], status)] }, courier };
  }

  return {
    approveCourier: (uid) => setCourierStatus(uid, DRIVER_ACTIVE),
    suspendCourier: (uid) => setCourierStatus(uid, DRIVER_DISABLED),
    payWithdrawal: async (keyText) => (await closeWithdrawal(keyText, WITHDRAWAL_PAID)).outcome,
    async refuseWithdrawal(keyText, reason) {
      // Checked before anything is written: a refusal whose explanation cannot be sent is not made.
      const explanation = message(reason);
      const { outcome, courier } = await closeWithdrawal(keyText, WITHDRAWAL_REFUSED);
      if (outcome.lines[0]?.includes('rien n')) return outcome;
      const sent = await reply(courier, explanation);
      return { lines: [...outcome.lines, ...sent.lines] };
    },
    reply,
    async deliver(courierText, codeText, rating) {
      const courier = key(courierText, 'uid du livreur');
      const code = trackingCode(codeText);
      if (rating !== null && (!Number.isInteger(rating) || rating < 1 || rating > 5))
        throw new OperationRefused(`note : entier de 1 à 5 (${rating} donné)`);
      const path = paths.delivery(courier, code);
      const delivery = await db.read(path);
      if (delivery === null) throw new OperationRefused(`aucune livraison ${code} chez le livreur ${courier}`);
      if (!isMap(delivery)) throw new OperationRefused(`${path} n'est pas une livraison : rien n'est écrit`);
      if (delivery['tracking_code'] !== code)
        throw new OperationRefused(
          `${path}/tracking_code vaut ${show(delivery['tracking_code'])}, pas ${code} : rien n'est écrit`,
        );
      const updates: Record<string, unknown> = {};
      // Any value but "Pending" already reads as delivered; it is kept as the team wrote it.
      if (delivery['delivery_status'] === ORDER_PENDING) updates['delivery_status'] = DELIVERY_DONE;
      if (rating !== null && delivery['rating'] !== rating) updates['rating'] = rating;
      if (Object.keys(updates).length === 0)
        return { lines: [unchanged(`${path}/delivery_status`, delivery['delivery_status'])] };
      await db.update(path, updates);
      return { lines: Object.entries(updates).map(([k, v]) => changed(`${path}/${k}`, delivery[k], v)) };
    },
    async cancelOrder(customerText, codeText) {
      const customer = key(customerText, 'uid du client');
      const code = trackingCode(codeText);
      const path = paths.order(customer);
      const order = await db.read(path);
      if (order === null)
        throw new OperationRefused(`aucune commande ouverte pour ${customer} : elle a peut-être été prise ou annulée`);
      // The customer may have submitted again meanwhile: only the order the team looked at goes.
      if (!isMap(order) || order['tracking_code'] !== code)
        throw new OperationRefused(`la commande ouverte de ${customer} n'est plus ${code} : rien n'est supprimé`);
      await db.set(path, null);
      return { lines: [`${path} supprimée (${code})`] };
    },
    async setTariff(perKm, weightFactor) {
      if (!Number.isFinite(perKm) || perKm < LIMITS.perKm.min || perKm > LIMITS.perKm.max)
        throw new OperationRefused(`prix par km : ${LIMITS.perKm.min} à 100 000`);
      if (
        !Number.isFinite(weightFactor) ||
        weightFactor < LIMITS.weightFactor.min ||
        weightFactor > LIMITS.weightFactor.max
      )
        throw new OperationRefused(`facteur poids : ${LIMITS.weightFactor.min} à ${LIMITS.weightFactor.max}`);
      const path = paths.tariff();
      const before = await db.read(path);
      const old = isMap(before) ? before : {};
      if (old['delivery'] === perKm && old['weight'] === weightFactor && Object.keys(old).length === 2)
        return { lines: [unchanged(path, { delivery: perKm, weight: weightFactor })] };
      await db.set(path, { delivery: perKm, weight: weightFactor });
      return { lines: [changed(path, before, { delivery: perKm, weight: weightFactor })] };
    },
    async publishVersion(version, forced, notes) {
      if (!/^\d+(\.\d+)*\+\d+$/.test(version) || version.length > LIMITS.version)
        throw new OperationRefused(`version invalide : ${JSON.stringify(version)} (par exemple 1.0.0+1)`);
      const before = await db.read(paths.versions());
      const old = isMap(before) ? before : {};
      // Without new notes the published ones stay.
      const kept =
        notes ??
        (Array.isArray(old['release_notes'])
          ? (old['release_notes'] as unknown[]).filter((n): n is string => typeof n === 'string')
          : []);
      for (const note of kept) {
        if (note.trim() === '') throw new OperationRefused('une note de version est vide');
        if (note.length > LIMITS.note)
          throw new OperationRefused(`note de version : ${LIMITS.note} caractères au plus`);
      }
      const record: VersionRecord = { latest_version: version, is_optional: !forced };
      if (kept.length > 0) record.release_notes = kept;
      await db.set(paths.versions(), record);
      return { lines: [changed(paths.versions(), before, record)] };
    },
  };
}
