export * from './think.js';
export * from './completions.js';
export * from './ark.js';
export * from './spark.js';
