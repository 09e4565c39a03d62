export * from './types';
export { createPlatform } from './createPlatform';
export { installGlobalFailureHandler } from './web';
export { createPrerenderPlatform } from './prerender';
