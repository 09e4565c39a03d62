export * from './Config';
export * from './Dialogo';
export * from './OverlayCarregando';
export * from './Plataforma';
export * from './Tema';
