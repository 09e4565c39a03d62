/*
 * Covers the store that holds the Facebook id and the state of the side menu, backed by a
 * key-value store. A recording listener captures what can be seen at the moment of each
 * announcement, which lets the tests check order: state first, then 'update', then the action's
 * own event. The id lives in two places, state and storage, and several tests set them to
 * different values to show which one is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeKeyValueStore } from '../../platform/testing';
import { criarAppStore, type AppStore } from './AppStore';
import type { StoreEvent } from './StoreManager';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** Announcements with the state and stored id each listener saw. */
function record(store: AppStore, kv: { getItem(key: string): string | null }) {
  // Entries are added as events arrive, so their order is the order of the announcements, not of
  // the registrations below.
  const seen: Array<StoreEvent & { state: unknown; stored: string | null }> = [];
  for (const action of ['update', store.ACTION.SET_FACEBOOK, store.ACTION.ABRIR_MENU_LEFT]) {
    // The state is copied because the store changes it later; keeping the reference would make
    // earlier entries show the final values.
    store.addListener(action, (event) =>
      seen.push({ ...event, state: { ...store.state }, stored: kv.getItem('idfacebook') }),
    );
  }
  return seen;
}

describe('AppStore', () => {
  it('publishes its action names', () => {
    expect(criarAppStore(createFakeKeyValueStore()).ACTION).toEqual({
      SET_FACEBOOK: 'SET_FACEBOOK',
      ABRIR_MENU_LEFT: 'ABRIR_MENU_LEFT',
    });
  });

  it('starts with an empty id even when one is stored', () => {
    const kv = createFakeKeyValueStore();
    // Stored before the store is created, to show that creation does not load it into the state.
    // `getIdFacebook` finds it all the same, since it goes to the storage.
    kv.setItem('idfacebook', '123');
    const store = criarAppStore(kv);
    expect(store.state).toEqual({ idFacebook: '', menuLateralAberto: false });
    expect(store.getIdFacebook()).toBe('123');
  });

  describe('setFacebookId', () => {
    it('stores plain text, then announces SET_FACEBOOK after "update"', () => {
      const kv = createFakeKeyValueStore();
      const store = criarAppStore(kv);
      const seen = record(store, kv);

      store.setFacebookId('10203040');

      // Reads the raw entry: the id is kept as it is, without the quotes that JSON would add.
      expect(kv.entries.get('idfacebook')).toBe('10203040');
      // The `stored` values show where the write falls. At 'update' the state already has the new
      // id but the storage still gives null; at 'SET_FACEBOOK' the id is stored. A listener that
      // reads the storage must therefore wait for the second event.
      expect(seen).toEqual([
        {
          action: 'update',
          payload: { idFacebook: '10203040' },
          state: { idFacebook: '10203040', menuLateralAberto: false },
          stored: null,
        },
        {
          action: 'SET_FACEBOOK',
          payload: undefined,
          state: { idFacebook: '10203040', menuLateralAberto: false },
          stored: '10203040',
        },
      ]);
    });

    it('keeps the id for the run and still announces when the storage is full', () => {
      const kv = createFakeKeyValueStore();
      // From here on writes fail. The id must still reach the state and both events must still go
      // out, with one warning as the only trace.
      kv.full = true;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const store = criarAppStore(kv);
      const seen = record(store, kv);

      expect(() => store.setFacebookId('42')).not.toThrow();

      expect(store.state.idFacebook).toBe('42');
      expect(seen.map((event) => event.action)).toEqual(['update', 'SET_FACEBOOK']);
      expect(warn).toHaveBeenCalledOnce();
    });
  });

  it('reads the stored id afresh at each call, never from the state', () => {
    const kv = createFakeKeyValueStore();
    const store = criarAppStore(kv);
    // An absent entry is reported as undefined, although the storage itself answers null.
    expect(store.getIdFacebook()).toBeUndefined();

    kv.setItem('idfacebook', 'a');
    expect(store.getIdFacebook()).toBe('a');

    // State and storage now differ, 'b' against 'c', and the stored 'c' must win.
    store.setState({ idFacebook: 'b' });
    kv.setItem('idfacebook', 'c');
    expect(store.getIdFacebook()).toBe('c');

    kv.removeItem('idfacebook');
    expect(store.getIdFacebook()).toBeUndefined();
  });

  it.each([true, false])('setMenuLateralLeft(%s) sets the flag, then announces', (aberto) => {
    const kv = createFakeKeyValueStore();
    const store = criarAppStore(kv);
    // Starts from the opposite value, so the flag seen by the listeners can only come from the
    // call under test.
    store.state.menuLateralAberto = !aberto;
    const seen = record(store, kv);

    store.setMenuLateralLeft(aberto);

    // `stored` is left out of the comparison, as the menu flag has nothing to do with the stored
    // id.
    expect(seen.map(({ action, payload, state }) => ({ action, payload, state }))).toEqual([
      {
        action: 'update',
        payload: { menuLateralAberto: aberto },
        state: { idFacebook: '', menuLateralAberto: aberto },
      },
      {
        action: 'ABRIR_MENU_LEFT',
        payload: undefined,
        state: { idFacebook: '', menuLateralAberto: aberto },
      },
    ]);
  });

  it('init restores the initial state', () => {
    const store = criarAppStore(createFakeKeyValueStore());
    store.setFacebookId('1');
    store.setMenuLateralLeft(true);
    // Both fields have been changed by now, so a field that `init` forgot to reset would show up.
    store.init();
    expect(store.state).toEqual({ idFacebook: '', menuLateralAberto: false });
  });
});
