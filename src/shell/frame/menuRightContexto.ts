import { createContext } from 'react';

/** Closes the drop-down the rows stand in; outside a `MenuRight`, does nothing. */
export const FecharMenuRight = createContext<() => void>(() => {});
