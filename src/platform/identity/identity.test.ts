/*
 * Checks when `deferredIdentity` loads its implementation and when it answers from the optional
 * `peek` function instead. The loaders count their calls or give a fake that disagrees with the
 * peeked value, so a result shows which source it came from.
 */
import { describe, expect, it } from 'vitest';
import { FakeIdentity } from '../../testSupport/fakes';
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

    await expect(identity.getIdToken(true)).resolves.toBe('fresh-1');
    await expect(identity.currentUser()).resolves.toEqual({
      uid: 'u1',
      photoUrl: 'https://example.test/p.png',
    });
    expect(identity.photoUrl()).toBe('https://example.test/p.png');
    expect(loads).toBe(2);
  });

  // Columns: case name, what `peek` resolves to, the expected answer, the loads afterwards. In the
  // third row `peek` gives undefined, so the call falls through to the loader: one load, and the
  // fake answers false.
  it.each([
    ['a saved user', true, true, 0],
    ['no saved user', false, false, 0],
    ['an unreadable saved state', undefined, false, 1],
  ])('answers who is signed in from %s before loading', async (_case, seen, answer, loadsAfter) => {
    let loads = 0;
    const identity = deferredIdentity(
      async () => {
        loads += 1;
        return new FakeIdentity(); // nobody signed in
      },
      async () => seen,
    );
    // In the first row, true can only come from `peek`, as the fake has no user.
    await expect(identity.hasCurrentUser()).resolves.toBe(answer);
    expect(loads).toBe(loadsAfter);
  });

  it('asks the loaded implementation once it is there, not the saved state', async () => {
    const identity = deferredIdentity(
      async () => new FakeIdentity(),
      async () => true,
    );
    // This call sets `loading`, which makes `hasCurrentUser` skip `peek`; otherwise the next
    // answer would be true.
    await identity.currentUser();
    await expect(identity.hasCurrentUser()).resolves.toBe(false);
  });
});
