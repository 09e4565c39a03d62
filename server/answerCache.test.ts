/*
 * Checks which entries the answer cache keeps and which it gives up: by order of use, by language
 * and filter, by removed answer, by capacity and by age. The eviction cases replay short step
 * lists on a cache of two entries, and the other tests drive the cache directly. The tests of age
 * move a clock variable by hand, so nothing waits. Lookups change the cache too: a hit makes its
 * entry the youngest, and a lookup that finds an outlived entry drops it, so the order of the
 * checks matters.
 */
import { describe, expect, it } from 'vitest';
import { createAnswerCache } from './answerCache';

type Step = ['set', string] | ['get', string];

describe('answer cache', () => {
  // Each case: the steps on a cache of two entries, then which keys it still holds.
  it.each<[string, Step[], string[], string[]]>([
    [
      'drops the entry stored first when nothing was asked',
      [
        ['set', 'a'],
        ['set', 'b'],
        ['set', 'c'],
      ],
      ['b', 'c'],
      ['a'],
    ],
    [
      'keeps an entry asked again and drops the one asked longest ago',
      [
        ['set', 'a'],
        ['set', 'b'],
        ['get', 'a'],
        ['set', 'c'],
      ],
      ['a', 'c'],
      ['b'],
    ],
    [
      'counts every hit, not only the first',
      [
        ['set', 'a'],
        ['set', 'b'],
        ['get', 'a'],
        ['get', 'b'],
        ['set', 'c'],
      ],
      ['b', 'c'],
      ['a'],
    ],
    [
      'stores a question again without dropping another',
      [
        ['set', 'a'],
        ['set', 'b'],
        ['set', 'a'],
      ],
      ['a', 'b'],
      [],
    ],
    [
      'a miss refreshes nothing',
      [
        ['set', 'a'],
        ['set', 'b'],
        ['get', 'z'],
        ['set', 'c'],
      ],
      ['b', 'c'],
      ['a'],
    ],
  ])('%s', (_name, steps, kept, dropped) => {
    // In the second case a and b fill both places, the hit on a moves it behind b, and storing c
    // then pushes out b.
    const cache = createAnswerCache({ capacity: 2 });
    for (const [op, key] of steps) {
      if (op === 'set') cache.set('pt-BR', key, false, [`answer ${key}`]);
      else cache.get('pt-BR', key, false);
    }
    // These lookups reorder the entries but cannot evict one, since only a set makes room.
    for (const key of kept) expect(cache.get('pt-BR', key, false), key).toEqual([`answer ${key}`]);
    for (const key of dropped) expect(cache.get('pt-BR', key, false), key).toBeUndefined();
    expect(cache.size).toBe(2);
  });

  it('keeps a question apart per language and per filter, and forgets both filters at once', () => {
    const cache = createAnswerCache({ capacity: 10 });
    cache.set('pt-BR', 'oi', false, ['olá']);
    cache.set('pt-BR', 'oi', true, ['olá', 'droga']);
    cache.set('en-US', 'oi', false, ['hi']);
    expect(cache.get('pt-BR', 'oi', true)).toEqual(['olá', 'droga']);
    // Only the unfiltered and filtered pt-BR entries and one en-US entry were stored, so the other
    // en-US filter is a miss, not a fallback.
    expect(cache.get('en-US', 'oi', true)).toBeUndefined();
    cache.forget('pt-BR', 'oi');
    expect(cache.get('pt-BR', 'oi', false)).toBeUndefined();
    expect(cache.get('pt-BR', 'oi', true)).toBeUndefined();
    expect(cache.get('en-US', 'oi', false)).toEqual(['hi']);
  });

  it('forgets, for a removed answer, exactly the entries that held it, evicted ones included', () => {
    const cache = createAnswerCache({ capacity: 3 });
    cache.set('pt-BR', 'oi', false, ['olá', 'oi!']);
    cache.set('pt-BR', 'oi', true, ['olá', 'droga']);
    cache.set('es', 'hola', false, ['olá']);
    // The fourth entry on three places evicts the oldest, the pt-BR "oi" without offensive
    // answers.
    cache.set('pt-BR', 'tchau', false, ['até']);
    // The first entry went to make room: forgetting its answer must not touch the others.
    expect(cache.get('pt-BR', 'oi', false)).toBeUndefined();
    // Only the evicted entry held this text, and its eviction also took it out of the index by
    // answer, so all three entries stay.
    cache.forgetAnswer('oi!');
    expect(cache.size).toBe(3);
    // The match goes by text alone, so it drops entries of two languages.
    cache.forgetAnswer('olá');
    expect(cache.get('pt-BR', 'oi', true)).toBeUndefined();
    expect(cache.get('es', 'hola', false)).toBeUndefined();
    expect(cache.get('pt-BR', 'tchau', false)).toEqual(['até']);
    // An entry set again holds its new answers only.
    cache.set('pt-BR', 'tchau', false, ['adeus']);
    // Storing the question again first unlinked the old entry from "até". A link left behind would
    // drop the new entry here.
    cache.forgetAnswer('até');
    expect(cache.get('pt-BR', 'tchau', false)).toEqual(['adeus']);
  });

  it('holds nothing with no room', () => {
    const cache = createAnswerCache({ capacity: 0 });
    // With capacity 0 the set returns early. Making room in an empty cache removes nothing, so
    // without that return the entry would be stored.
    cache.set('pt-BR', 'oi', false, ['olá']);
    expect(cache.get('pt-BR', 'oi', false)).toBeUndefined();
  });

  it('believes an entry only for its lifetime, when it has one', () => {
    let t = 1000;
    let lifetime: number | undefined = 500;
    const cache = createAnswerCache({ capacity: 10, maxAgeMs: () => lifetime, now: () => t });
    cache.set('pt-BR', 'oi', false, ['olá']);
    t += 499;
    // A hit does not make an entry younger: what it holds was read at the first lookup.
    expect(cache.get('pt-BR', 'oi', false)).toEqual(['olá']);
    // The age is now 1500 - 1000 = 500, and an entry as old as its lifetime is already outlived.
    t += 1;
    expect(cache.get('pt-BR', 'oi', false)).toBeUndefined();
    // The lifetime is asked for at each lookup, so a change applies at once; undefined skips the
    // age check.
    lifetime = undefined;
    cache.set('pt-BR', 'oi', false, ['olá']);
    t += 1_000_000;
    expect(cache.get('pt-BR', 'oi', false)).toEqual(['olá']);
  });

  it('counts its lookups: a kept entry is a hit, an absent or outlived one a miss', () => {
    let t = 0;
    const counted = { hits: 0, misses: 0 };
    const cache = createAnswerCache({
      capacity: 10,
      maxAgeMs: () => 100,
      now: () => t,
      counters: { hits: { inc: () => counted.hits++ }, misses: { inc: () => counted.misses++ } },
    });
    cache.get('pt-BR', 'oi', false);
    // An empty list is a kept entry like any other, so the next lookup is a hit.
    cache.set('pt-BR', 'oi', false, []);
    cache.get('pt-BR', 'oi', false);
    cache.get('pt-BR', 'oi', true);
    // The entry stored at 0 reaches its lifetime of 100, which makes the third miss after the
    // absent entry and the other filter.
    t = 100;
    cache.get('pt-BR', 'oi', false);
    expect(counted).toEqual({ hits: 1, misses: 3 });
  });
});
