/**
 * Keeps a tap from reaching the views around the one that handled it. The default action is
 * left alone: a row given a link by its parent still follows it.
 */
export function consumirToque(event: { stopPropagation(): void }): void {
  event.stopPropagation();
}
