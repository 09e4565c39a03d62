/*
 * Pins down the order and timing that stores rely on from `EventHub`: synchronous calls in
 * registration order, separate listeners for each hub, and removal by function or by name. The
 * last group changes the listeners or triggers again while a trigger is running, which works
 * because `trigger` goes through a copy of the list taken at its start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventHub } from './EventHub';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('EventHub', () => {
  it('logs each trigger and calls the listeners in registration order with the data', () => {
    const hub = EventHub.getInstancia<string>();
    const calls: string[] = [];
    hub.on('SEND', (data) => calls.push(`a:${data}`));
    hub.on('SEND', (data) => calls.push(`b:${data}`));
    hub.on('OTHER', (data) => calls.push(`other:${data}`));

    hub.trigger('SEND', 'oi');

    expect(calls).toEqual(['a:oi', 'b:oi']);
    expect(console.log).toHaveBeenCalledWith('trigger', 'SEND', 'oi');
  });

  it('gives every hub its own listeners', () => {
    const a = EventHub.getInstancia();
    const b = EventHub.getInstancia();
    const fn = vi.fn();
    a.on('X', fn);
    b.trigger('X', 1);
    expect(fn).not.toHaveBeenCalled();
  });

  // Pushing onto the returned list must not register anything: it is a throwaway array, and asking
  // for it leaves no entry in `eventos`.
  it('hands out an unstored empty list for a name without listeners', () => {
    const hub = EventHub.getInstancia();
    const fn = vi.fn();
    hub.getListFnListener('X').push(fn);
    hub.trigger('X', 1);
    expect(fn).not.toHaveBeenCalled();
    expect(hub.eventos.has('X')).toBe(false);
  });

  describe('duplicates and removal', () => {
    // The list goes from [twice, other, twice] to [other]. After two triggers both counts are 2,
    // for different reasons: `twice` ran two times in the first and none in the second, `other`
    // once in each.
    it('calls a listener added twice twice, and one off removes both copies', () => {
      const hub = EventHub.getInstancia();
      const twice = vi.fn();
      const other = vi.fn();
      hub.on('X', twice);
      hub.on('X', other);
      hub.on('X', twice);

      hub.trigger('X', 1);
      expect(twice).toHaveBeenCalledTimes(2);

      hub.off('X', twice);
      hub.trigger('X', 2);
      expect(twice).toHaveBeenCalledTimes(2);
      expect(other).toHaveBeenCalledTimes(2);
    });

    it('removes every listener of the name when off gets no function', () => {
      const hub = EventHub.getInstancia();
      const a = vi.fn();
      const b = vi.fn();
      const elsewhere = vi.fn();
      hub.on('X', a);
      hub.on('X', b);
      hub.on('Y', elsewhere);

      hub.off('X');
      hub.trigger('X', 1);
      hub.trigger('Y', 1);

      expect(a).not.toHaveBeenCalled();
      expect(b).not.toHaveBeenCalled();
      expect(elsewhere).toHaveBeenCalledOnce();
    });
  });

  describe('changes during a trigger', () => {
    // Both forms of `off` put a new list in the map instead of editing the old one. The remover is
    // registered first, so `later` is already gone from the hub when its turn comes, yet it still
    // runs once from the snapshot.
    it.each([
      ['off with the function', (hub: EventHub, fn: () => void) => hub.off('X', fn)],
      ['off of the whole name', (hub: EventHub) => hub.off('X')],
    ])('still runs a listener removed by an earlier one (%s), then no more', (_, remove) => {
      const hub = EventHub.getInstancia();
      const later = vi.fn();
      hub.on('X', () => remove(hub, later));
      hub.on('X', later);

      hub.trigger('X', 1);
      expect(later).toHaveBeenCalledOnce();

      hub.trigger('X', 2);
      expect(later).toHaveBeenCalledOnce();
    });

    it('first runs a listener added by an earlier one at the next trigger', () => {
      const hub = EventHub.getInstancia<number>();
      const added = vi.fn();
      // Limits the registration to the first trigger; without it the second trigger would append
      // another copy of `added`.
      let adding = true;
      hub.on('X', () => {
        if (adding) hub.on('X', added);
        adding = false;
      });

      // `on` appends to the stored list in place, so only the snapshot keeps `added` from running
      // in this same trigger.
      hub.trigger('X', 1);
      expect(added).not.toHaveBeenCalled();

      hub.trigger('X', 2);
      expect(added).toHaveBeenCalledExactlyOnceWith(2);
    });

    // There is no queue: INNER runs inside the first OUTER listener's call, so 'inner' lands
    // between the two outer entries.
    it('runs a nested trigger to its end before the outer one goes on', () => {
      const hub = EventHub.getInstancia<string>();
      const calls: string[] = [];
      hub.on('OUTER', () => {
        calls.push('outer 1');
        hub.trigger('INNER', '');
      });
      hub.on('OUTER', () => calls.push('outer 2'));
      hub.on('INNER', () => calls.push('inner'));

      hub.trigger('OUTER', '');

      expect(calls).toEqual(['outer 1', 'inner', 'outer 2']);
    });
  });
});
