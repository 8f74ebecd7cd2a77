import { DRIVER_DISABLED, type DriverRecord, type Gender, type UserRecord } from '../services/records';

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
    name: input.name,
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
    driver_name: input.name,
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
