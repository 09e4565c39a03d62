// The store base and its bindings, an entry of their own: nothing here loads the UI toolkit,
// react-dom or the build's settings, so stores load anywhere, Node included.
export * from './EventHub';
export * from './StoreManager';
export * from './useStore';
export * from './Container';
export * from './AppStore';
