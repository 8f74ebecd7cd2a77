import { describe, expect, it } from 'vitest';
import { createWebKeyValueStore } from '../platform/web/web-key-value-store';
import { SESSION_KEY } from '../services/shared-save';
import page from '../../index.html?raw';

describe('the sign-in form the page draws itself', () => {
  it('is drawn only when the storage entry the session is saved under is absent', async () => {
    // A renamed key or prefix would draw the form over every signed-in start.
    const written: string[] = [];
    const storage = { setItem: (key: string) => void written.push(key) } as unknown as Storage;
    await createWebKeyValueStore(storage).setString(SESSION_KEY, '{}');
    expect(written).toHaveLength(1);
    expect(page).toContain(`localStorage.getItem('${written[0]}') !== null`);
  });
});
