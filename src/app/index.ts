export * from './App';
export * from './AppInit';
export * from './Config';
export * from './Dialogo';
export * from './iniciarApp';
export * from './OverlayCarregando';
export * from './Plataforma';
export * from './Tema';
