/*
 * Feeds the same awkward name to the customer, courier, order and chat builders and checks the
 * text that each one puts in its record.
 */
import { describe, expect, it } from 'vitest';
import { buildChatSend, buildDriverRecord, buildOrderRecord, buildUserRecord, NO_DOCUMENTS } from './record-builders';

// The access rules refuse control characters in every text a member writes; what a member pastes
// (a tab, a line break, an escape) goes out as a space instead of getting the whole write refused.
describe('record builders keep control characters out of member text', () => {
  // Holds a tab, an escape and a CR LF pair. The pair comes out as a single space, so the cleaned
  // name ends in one space, not two.
  const typed = 'Awa\tKoné\u001b[2J\r\n';
  const registration = {
    uid: 'u1',
    name: typed,
    email: 'awa@kivaru.ci',
    phone: '0707070707',
    birthdate: '2000-01-01',
    gender: 'FEMALE' as const,
    documents: NO_DOCUMENTS,
  };

  // The no-break space, the dash, the accents and the emoji are not control characters and must
  // survive unchanged.
  it('in names, addresses and chat messages, leaving other characters as typed', () => {
    expect(buildUserRecord(registration).name).toBe('Awa Koné [2J ');
    expect(buildDriverRecord(registration).driver_name).toBe('Awa Koné [2J ');
    const order = buildOrderRecord({
      customer: { uid: 'u1', name: typed },
      weight: 2,
      deliveryAmount: 1500,
      itinerary: {
        current: { label: 'Plateau,\nAbidjan', latlng: { latitude: 5.32, longitude: -4.02 } },
        destination: { label: 'Cocody\u00a0– Angré 👍', latlng: { latitude: 5.39, longitude: -3.98 } },
      },
      distanceMetres: 3000,
      phone: '0707070707',
      destinationPhone: '0101010101',
      amount: 0,
      at: new Date(2026, 0, 1),
      trackingCode: 'Track0000000001',
    });
    expect(order.user_name).toBe('Awa Koné [2J ');
    expect(order.itinerary.current.label).toBe('Plateau, Abidjan');
    expect(order.itinerary.destination.label).toBe('Cocody\u00a0– Angré 👍');
    // The message's two leading spaces stay, so the text is cleaned but not trimmed. U+0085 lies
    // above the ASCII range but is a control character too, and becomes a space.
    const send = buildChatSend({ name: typed, type: 'user', user: 'u1' }, '5', {
      message: '  ligne 1\nligne 2\u0085',
      timestamp: 5,
      user: 'u1',
    });
    expect(send['profile/name']).toBe('Awa Koné [2J ');
    expect(send['messages/5']).toEqual({ message: '  ligne 1 ligne 2 ', timestamp: 5, user: 'u1' });
  });
});
