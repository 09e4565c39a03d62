// The wire protocol shared by the app and the answers server (server/). A leaf: it imports
// nothing else of the project, so both sides load it as it is.
export * from './CriptografiaET';
export * from './form';
export * from './pedidos';
