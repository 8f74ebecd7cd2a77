/** The app's palette, as CSS colours (the ARGB values are in the comments). */
export const Constants = {
  /** 0xFF2D1B2E deep plum: panels, cards, sheets, menu items */
  primaryColor: '#2D1B2E',
  /** 0xFF7A1C3F burgundy: errors, sign-out, warnings */
  accentColor: '#7A1C3F',
  /** 0xFFC9A96A gold: highlights, icons, confirmations */
  goldColor: '#C9A96A',
  /** 0xFFF8F5F0 off-white: text on dark backgrounds */
  lightColor: '#F8F5F0',
  /** 0xFF1A101A near-black plum: page backgrounds, text on gold */
  darkColor: '#1A101A',
} as const;

/** The longest texts the database (or, for an address, the geocoder) accepts, so a field stops there instead. */
export const TEXT_LIMITS = {
  name: 100,
  email: 254,
  chatMessage: 2000,
  /** The geocoder answers 400 to a longer query (`server/validate.ts`). */
  address: 300,
} as const;
