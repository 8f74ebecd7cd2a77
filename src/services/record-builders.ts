// The numeric formatter: stored dates need no locale, and date-fns' `format` would bring one.
import { lightFormat } from 'date-fns';
import { Utils } from '../terrap/utils';
import {
  DRIVER_DISABLED,
  ORDER_PENDING,
  SERVER_TIMESTAMP,
  type ChatMessage,
  type ChatProfile,
  type DriverRecord,
  type Gender,
  type Itinerary,
  type LocationEntry,
  type OrderRecord,
  type SessionUser,
  type StoredPlace,
  type UserRecord,
} from './records';

// The record layouts are shared with the operating team's tools; registration, the order screen, the
// local stack's demo data and the browser tests all build their records here, so there is one copy.
// Texts a member typed go out without control characters, which the access rules refuse.

// C0 controls, DELETE and C1 controls would steer the team's terminal (escape sequences) or break a
// line where one line is shown; the access rules refuse them in every text a member writes.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]+/g;

/** The text with each run of control characters (a pasted tab or line break) turned into one space. */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS, ' ');
}

export type Role = 'user' | 'driver';

/** The five documents a courier declares holding, in the order of the switches. */
export interface DocumentFlags {
  driverLicense: boolean;
  vehicleRegistration: boolean;
  insurance: boolean;
  roadTaxSticker: boolean;
  idCard: boolean;
}

export const NO_DOCUMENTS: DocumentFlags = {
  driverLicense: false,
  vehicleRegistration: false,
  insurance: false,
  roadTaxSticker: false,
  idCard: false,
};

/** What the registration form has gathered; texts are as typed, the date is "yyyy-MM-dd". */
export interface RegistrationInput {
  uid: string;
  name: string;
  email: string;
  phone: string;
  birthdate: string;
  gender: Gender;
  documents: DocumentFlags;
}

/** `Users/<uid>`, seven keys in the order the operating team's tools expect. */
export function buildUserRecord(input: RegistrationInput): UserRecord {
  return {
    user_id: input.uid,
    date_of_birth: input.birthdate,
    email: input.email,
    name: withoutControls(input.name),
    phone_number: input.phone,
    gender: input.gender,
    is_active: true,
  };
}

/**
 * `Drivers/<uid>`, fourteen keys in order. The document entries are the declared flags (no number is
 * asked for, whatever the key names say); "deliveries" is empty, so the database keeps no such key.
 */
export function buildDriverRecord(input: RegistrationInput): DriverRecord & { deliveries: Record<string, never> } {
  const { documents } = input;
  return {
    driver_id: input.uid,
    driver_name: withoutControls(input.name),
    driver_email: input.email,
    driver_phone: input.phone,
    driver_birthdate: input.birthdate,
    driver_gender: input.gender,
    driver_license_number: documents.driverLicense,
    vehicle_registration_number: documents.vehicleRegistration,
    insurance_number: documents.insurance,
    road_tax_sticker_number: documents.roadTaxSticker,
    id_card_number: documents.idCard,
    vehicle_type: 'Motorbike',
    status: DRIVER_DISABLED,
    deliveries: {},
  };
}

/** What the order wizard has settled on, ready to be written. */
export interface OrderInput {
  customer: SessionUser;
  weight: number;
  /** The quoted total, in FCFA. */
  deliveryAmount: number;
  itinerary: Itinerary<LocationEntry>;
  distanceMetres: number;
  /** Both numbers as stored: ten digits. */
  phone: string;
  destinationPhone: string;
  /** The cash to collect, in FCFA. */
  amount: number;
  at: Date;
  trackingCode: string;
}

function storedPlace(place: LocationEntry): StoredPlace {
  return { label: withoutControls(place.label), position: { lat: place.latlng.latitude, lng: place.latlng.longitude } };
}

/** `Orders/<uid>`, thirteen keys in order, "Pending" until a courier takes it. */
export function buildOrderRecord(input: OrderInput): OrderRecord {
  const { customer, at } = input;
  return {
    // A session written before "user_id" existed still names its uid.
    user_id: typeof customer['user_id'] === 'string' ? customer['user_id'] : customer.uid,
    user_name: typeof customer['name'] === 'string' ? withoutControls(customer['name']) : '',
    weight: input.weight,
    delivery_amount: input.deliveryAmount,
    itinerary: { current: storedPlace(input.itinerary.current), destination: storedPlace(input.itinerary.destination) },
    distance: Utils.formatDistance(input.distanceMetres / 1000),
    phone_number: input.phone,
    destination_phone: input.destinationPhone,
    delivery_date: lightFormat(at, 'yyyy-MM-dd'),
    delivery_status: ORDER_PENDING,
    amount: input.amount,
    tracking_code: input.trackingCode,
    delivery_time: lightFormat(at, 'HH:mm:ss'),
  };
}

/**
 * One member message as one update of `Chat/<uid>`: the profile merged key by key, the message, and
 * `last_sent` naming it with the server's time. Together or not at all, in one round trip; the access
 * rules take a message only with its `last_sent`, at most one a second.
 */
export function buildChatSend(profile: ChatProfile, key: string, message: ChatMessage): Record<string, unknown> {
  return {
    'profile/name': withoutControls(profile.name),
    'profile/type': profile.type,
    'profile/user': profile.user,
    [`messages/${key}`]: { ...message, message: withoutControls(message.message) },
    last_sent: { key, at: SERVER_TIMESTAMP },
  };
}
