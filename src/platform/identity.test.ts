/*
 * Drives `deferredIdentity` with a loader that fails on its first call and succeeds on its second.
 * The counter inside the loader shows when a load really starts. The calls depend on their order,
 * since later expectations build on the load state that earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { FakeIdentity } from '../testSupport/fakes';
import { deferredIdentity, type Identity } from './identity';

function loadedIdentity(photo: string): Identity {
  const fake = new FakeIdentity({ user: { uid: 'u1', photoUrl: photo }, tokenPrefix: 'fresh-' });
  fake.photo = photo;
  return fake;
}

describe('deferredIdentity', () => {
  it('loads the implementation only on first use, once, and tries a failed load again', async () => {
    let loads = 0;
    const identity = deferredIdentity(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk failed to load');
      return loadedIdentity('https://example.test/p.png');
    });

    expect(loads).toBe(0);
    expect(identity.photoUrl()).toBeUndefined(); // nothing known before the first load
    await expect(identity.hasCurrentUser()).rejects.toThrow('chunk failed to load');

    // The rejection cleared the stored promise, so this call starts load 2, and `currentUser`
    // below reuses it.
    await expect(identity.getIdToken(true)).resolves.toBe('fresh-1');
    await expect(identity.currentUser()).resolves.toEqual({
      uid: 'u1',
      photoUrl: 'https://example.test/p.png',
    });
    expect(identity.photoUrl()).toBe('https://example.test/p.png');
    expect(loads).toBe(2);
  });
});
