import type { NamedExoticComponent } from 'react';

/**
 * A side-screen view: it takes no properties and carries the title of the modal page it opens
 * in, taken once in the interface language. It has no tabs.
 */
export type TelaView = NamedExoticComponent<object> & { readonly titulo: string };
