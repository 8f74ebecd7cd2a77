import { describe, expect, it } from 'vitest';
import { ageText, etaMinutes, readTracking, stepOf, tokenOfPath, whatsappLink } from './tracking';

describe('tracking node', () => {
  const node = {
    tracking_code: 'Track0123456789',
    courier_name: 'Yao',
    courier_phone: '0505050505',
    pickup: { lat: 5.29, lng: -4.0 },
    destination: { lat: 5.39, lng: -3.98 },
    amount: 1000,
    status: 'Pending',
    position: { lat: 5.3, lng: -4.01 },
    updated_at: 1_766_000_000_000,
  };

  it('decodes a whole node', () => {
    expect(readTracking(node)).toMatchObject({
      code: 'Track0123456789',
      courierName: 'Yao',
      amount: 1000,
      delivered: false,
      position: { latitude: 5.3, longitude: -4.01 },
      problems: [],
    });
  });

  it('keeps what decodes and names what does not', () => {
    const view = readTracking({ ...node, courier_phone: '05 05 <b>', position: { lat: 'x' }, amount: -3 });
    expect([...(view?.problems ?? [])].sort()).toEqual(['amount', 'courier_phone', 'position']);
    expect(view).toMatchObject({ code: 'Track0123456789', courierPhone: null, position: null, amount: 0 });
  });

  it('shows no position once delivered, and no node as null', () => {
    expect(readTracking({ ...node, status: 'Delivered' })?.position).toBeNull();
    expect(readTracking(null)).toBeNull();
    expect(readTracking('Track0123456789')).toBeNull();
  });

  it.each([
    [{ delivered: false, payment: false }, 0],
    [{ delivered: false, payment: true }, 1],
    [{ delivered: true, payment: false }, 2],
  ])('step of %o is %d', (view, step) => expect(stepOf(view)).toBe(step));
});

describe('link and figures', () => {
  it.each([
    ['/suivi/abcdefghijklmnopqrstuv', 'abcdefghijklmnopqrstuv'],
    ['/suivi/abcdefghijklmnopqrstuv/', 'abcdefghijklmnopqrstuv'],
    ['/suivi/Track0123456789', null],
    ['/suivi/abcdefghijklmnopqrst.v', null],
    ['/suivi/', null],
    ['/', null],
  ])('token of %s', (path, token) => expect(tokenOfPath(path)).toBe(token));

  it("takes the router's duration, else the road distance at motorbike speed", () => {
    expect(
      etaMinutes([
        { distance: 3000, duration: 420 },
        { distance: 5000, duration: 600 },
      ]),
    ).toBe(17);
    // 10 km at 20 km/h: 30 min.
    expect(etaMinutes([{ distance: 4000 }, { distance: 6000 }])).toBe(30);
    expect(etaMinutes([{ distance: 0 }])).toBe(1);
  });

  it.each([
    [40_000, 'il y a 40 s'],
    [185_000, 'il y a 3 min'],
  ])('age of %d ms', (ms, text) => expect(ageText(ms)).toBe(text));

  it('sends WhatsApp the number with the country code and the text encoded', () => {
    expect(whatsappLink('0101010101', 'Suivez : https://k.ci/suivi/a&b')).toBe(
      'https://wa.me/2250101010101?text=Suivez%20%3A%20https%3A%2F%2Fk.ci%2Fsuivi%2Fa%26b',
    );
  });
});
