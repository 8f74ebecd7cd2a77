import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createWebKeyValueStore } from '../platform/web/web-key-value-store';
import { SESSION_KEY } from '../services/shared-save';

describe('the sign-in form the page draws itself', () => {
  it('is drawn only when the storage entry the session is saved under is absent', async () => {
    // A renamed key or prefix would draw the form over every signed-in start.
    const written: string[] = [];
    const storage = { setItem: (key: string) => void written.push(key) } as unknown as Storage;
    await createWebKeyValueStore(storage).setString(SESSION_KEY, '{}');
    const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    expect(written).toHaveLength(1);
    expect(page).toContain(`localStorage.getItem('${written[0]}') !== null`);
  });
});
