import { describe, expect, it } from 'vitest';
import type { NodeSnapshot } from '../services/firebase-service';
import type { DbValue } from '../services/records';
import { decideRole } from './role-decision';
import { DEFAULT_RELEASE_NOTES, decideVersion } from './version-decision';

describe('version decision', () => {
  const update = (latestVersion: string, isOptional = true, releaseNotes = DEFAULT_RELEASE_NOTES) => ({
    kind: 'update',
    latestVersion,
    isOptional,
    releaseNotes,
  });
  it.each<[string, DbValue | null, object]>([
    ['equal texts', { latest_version: '1.0.0+1' }, { kind: 'upToDate' }],
    ['"1.0.0" against "1.0.0+1"', { latest_version: '1.0.0' }, update('1.0.0')],
    ['an older published version', { latest_version: '0.9.0+7', is_optional: false }, update('0.9.0+7', false)],
    [
      'notes of three lines',
      { latest_version: '2.0.0+1', release_notes: ['a', 'b', 'c'] },
      update('2.0.0+1', true, ['a', 'b', 'c']),
    ],
    ['notes that are not a list', { latest_version: '2.0.0+1', release_notes: 'tout' }, update('2.0.0+1')],
    ['a flag that is not a boolean', { latest_version: '2.0.0+1', is_optional: 'non' }, update('2.0.0+1')],
    ['no latest version', { is_optional: false }, { kind: 'noCheck' }],
    ['a latest version that is not a text', { latest_version: 2 }, { kind: 'noCheck' }],
    ['no record', null, { kind: 'noCheck' }],
    ['a record that is not a map', ['1.0.0+1'], { kind: 'noCheck' }],
  ])('%s', (_name, published, expected) => {
    expect(decideVersion('1.0.0+1', published)).toEqual(expected);
  });
});

describe('role decision', () => {
  const found = (exists: boolean): PromiseSettledResult<NodeSnapshot> => ({
    status: 'fulfilled',
    value: { exists, value: exists ? { status: 'disable' } : null },
  });
  const failed: PromiseSettledResult<NodeSnapshot> = { status: 'rejected', reason: new Error('permission_denied') };
  it.each([
    ['courier only', found(true), found(false), '/driver', 'Utilisateur u1 est un DRIVER ✅'],
    ['customer only', found(false), found(true), '/order', 'Utilisateur u1 est un USER ✅'],
    ['both: the courier record wins', found(true), found(true), '/driver', 'Utilisateur u1 est un DRIVER ✅'],
    [
      'neither',
      found(false),
      found(false),
      '/finish-registration',
      "Utilisateur u1 n'existe pas dans Drivers ni Users ❌",
    ],
    ['a failed read', failed, found(true), '/account', null],
  ])('%s', (_name, drivers, users, target, log) => {
    expect(decideRole('u1', drivers, users)).toEqual({ target, log });
  });
});
