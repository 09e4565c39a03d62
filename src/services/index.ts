export * from './I18n';
export * from './mensagens';
export * from './Armazenamento';
export * from './HttpCache';
export * from './Arquivos';
