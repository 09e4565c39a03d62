export * from './respostasApi';
export * from './mascara';
export * from './regrasLocais';
export * from './gif';
export * from './Voz';
export * from './blackList';
export * from './ChatStore';
