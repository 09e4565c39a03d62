/** A listener of one event name; it receives the data given to `trigger`. */
export type HubListener<D = unknown> = (data: D) => void;

/**
 * Named events with ordered listeners, one hub per store. Announcements are plain synchronous
 * calls: by the time `trigger` returns every listener has run.
 *
 *   const hub = EventHub.getInstancia();
 *   hub.on('SEND', (data) => console.info(data));
 *   hub.trigger('SEND', { texto: 'oi' });
 */
export class EventHub<D = unknown> {
  /** Event name -> listeners in registration order. A name without an entry has no listeners. */
  eventos = new Map<string, HubListener<D>[]>();

  static getInstancia<D = unknown>(): EventHub<D> {
    return new EventHub<D>();
  }

  /** The list stored for the name, or a fresh empty list that is not stored. */
  getListFnListener(name: string): HubListener<D>[] {
    return this.eventos.get(name) ?? [];
  }

  /** Appends `fn`; a function added twice is called twice per trigger. */
  on(name: string, fn: HubListener<D>): void {
    const list = this.eventos.get(name);
    if (list) list.push(fn);
    else this.eventos.set(name, [fn]);
  }

  /** Removes every copy of `fn`, or, without `fn`, every listener of the name. */
  off(name: string, fn?: HubListener<D>): void {
    if (!this.eventos.has(name)) return;
    // A new list rather than an in-place splice, so a trigger already iterating is undisturbed.
    this.eventos.set(name, fn ? this.getListFnListener(name).filter((f) => f !== fn) : []);
  }

  /**
   * Calls the listeners registered when the trigger began, in registration order. A listener
   * removed by an earlier one still runs this time; one added by an earlier one waits for the
   * next trigger.
   */
  trigger(name: string, data: D): void {
    console.log('trigger', name, data);
    const snapshot = [...this.getListFnListener(name)];
    for (const fn of snapshot) fn(data);
  }
}
