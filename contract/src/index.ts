export * from './envelope.js';
export * from './records.js';
export * from './answers.js';
export * as requests from './requests.js';
export * from './endpoints.js';
export * from './decode.js';
export * from './check.js';
