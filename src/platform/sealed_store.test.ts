/*
 * Runs `sealedStore` over two in-memory stores and looks straight into their maps, so the move of
 * a value from clear to sealed can be seen step by step. The cases go through reading, saving and
 * removing, then failures on either side.
 */
import { FailingStore, MemoryStore } from '../../test/support/memory_store';
import { sealedStore } from './sealed_store';

const USER = '{"id":1,"name":"Amina","email":"amina@example.com"}';

describe('sealedStore', () => {
  test('a user saved in clear by an older build is read once, sealed and removed from clear', async () => {
    const sealed = new MemoryStore();
    const clear = new MemoryStore({ user_data: USER, cart_data: '[]' });
    const store = sealedStore(sealed, clear);
    expect(await store.getItem('user_data')).toBe(USER);
    expect(sealed.data.get('user_data')).toBe(USER);
    expect(clear.data.has('user_data')).toBe(false);
    // Nothing else in the clear store is touched.
    expect(clear.data.get('cart_data')).toBe('[]');
    // The clear copy is gone by now, so only the sealed store can answer this second read.
    expect(await store.getItem('user_data')).toBe(USER);
  });

  test('saving seals the value and leaves no clear copy; removing clears both', async () => {
    const sealed = new MemoryStore();
    const clear = new MemoryStore({ user_data: 'stale' });
    const store = sealedStore(sealed, clear);
    await store.setItem('user_data', USER);
    expect(sealed.data.get('user_data')).toBe(USER);
    expect(clear.data.has('user_data')).toBe(false);
    await store.removeItem('user_data');
    expect(sealed.data.size).toBe(0);
    // `getItem` falls back on the clear store, so a copy left there would come back after removal.
    expect(await store.getItem('user_data')).toBeNull();
  });

  test('when sealing fails the clear copy is kept and still read', async () => {
    const clear = new MemoryStore({ user_data: USER });
    const store = sealedStore(
      {
        // An empty read sends `getItem` on to the clear store; the failing write below then skips
        // the removal that follows it in the same `try`.
        getItem: async () => null,
        setItem: () => new FailingStore().setItem(),
        removeItem: async () => {},
      },
      clear,
    );
    expect(await store.getItem('user_data')).toBe(USER);
    expect(clear.data.get('user_data')).toBe(USER);
  });

  test('an unreadable clear store is no saved user; a sealed one that fails is an error', async () => {
    expect(
      await sealedStore(new MemoryStore(), new FailingStore()).getItem('user_data'),
    ).toBeNull();
    await expect(
      sealedStore(new FailingStore(), new MemoryStore()).getItem('user_data'),
    ).rejects.toThrow();
  });
});
