export * from './ads';
export * from './adsFullBridge';
