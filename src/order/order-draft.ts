import type { KeyValueStore } from '../platform/key-value-store';
import type { Itinerary, LocationEntry } from '../services/records';
import { isMap } from '../terrap/values';
import type { OrderFields } from './order-model';
import { readStep, type Step } from './order-steps';
import type { AcceptedRun } from './order-submission';

/** Where the device keeps the wizard's draft between visits. */
export const DRAFT_KEY = 'order_draft';

/** The wizard as the customer left it, kept on the device so that a reload goes on from there. */
export interface OrderDraft {
  /** Whose draft: another account signed in on the same device starts afresh. */
  uid: string;
  /** Stored by name; a draft kept before the steps had names holds the step's place, from 0. */
  step: Step;
  itinerary: Itinerary<LocationEntry>;
  depart: string;
  destination: string;
  phone: string;
  destinationPhone: string;
  weight: string;
  amount: string;
  wantsAmount: boolean;
  /** The run a courier accepted last, for the question before the same one goes again. */
  accepted: AcceptedRun | null;
}

export type DraftStore = Pick<KeyValueStore, 'getString' | 'setString'>;

export function draftOf(uid: string, s: OrderFields, accepted: AcceptedRun | null): OrderDraft {
  return {
    uid,
    step: s._currentStep,
    itinerary: s._itinerary,
    depart: s._departController,
    destination: s._destinationController,
    phone: s._currentPhoneController,
    destinationPhone: s._destinationPhoneController,
    weight: s._weightController,
    amount: s._amountController,
    wantsAmount: s._wantsAmount,
    accepted,
  };
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= 2_000;
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readPlace(value: unknown): LocationEntry | null {
  if (!isMap(value) || !isText(value['label']) || !isMap(value['latlng'])) return null;
  const { latitude, longitude } = value['latlng'];
  if (!isNumber(latitude) || !isNumber(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { label: value['label'], latlng: { latitude, longitude } };
}

/**
 * The stored draft of this account, or null when there is none, it is another account's, or it does
 * not read as one (written by another build, damaged): the wizard then starts afresh.
 */
export function readDraft(text: string | null, uid: string): OrderDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(value) || value['uid'] !== uid || !isMap(value['itinerary'])) return null;
  const current = readPlace(value['itinerary']['current']);
  const destination = readPlace(value['itinerary']['destination']);
  const step = readStep(value['step']);
  const texts = ['depart', 'destination', 'phone', 'destinationPhone', 'weight', 'amount'] as const;
  if (!current || !destination || step === null || !texts.every((key) => isText(value[key]))) return null;
  if (typeof value['wantsAmount'] !== 'boolean') return null;
  const accepted = value['accepted'];
  return {
    uid,
    step,
    itinerary: { current, destination },
    depart: value['depart'] as string,
    destination: value['destination'] as string,
    phone: value['phone'] as string,
    destinationPhone: value['destinationPhone'] as string,
    weight: value['weight'] as string,
    amount: value['amount'] as string,
    wantsAmount: value['wantsAmount'],
    accepted:
      isMap(accepted) && isText(accepted['run']) && isNumber(accepted['at'])
        ? { run: accepted['run'], at: accepted['at'] }
        : null,
  };
}
