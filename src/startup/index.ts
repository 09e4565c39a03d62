export * from './App';
export * from './AppInit';
export * from './iniciarApp';
