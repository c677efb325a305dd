export * from './envelope.js';
export * from './models.js';
export * from './storage.js';
export * from './calls.js';
export * from './spark.js';
export * from './relay.js';
export * from './market.js';
