// The parts the composition is made of, each over the live platform record: the shared core,
// the conversation, the screens and the start-up. Tests and benchmarks build what they need of
// the app through the same parts.
export * from './nucleo';
export * from './conversa';
export * from './telas';
export * from './inicio';
