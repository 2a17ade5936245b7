/** What the app and its web service must agree on; no platform code, no input or output. */
export * from './access-rules.js';
export * from './document-paths.js';
export * from './document-writes.js';
export * from './evening-reminder.js';
export * from './kelo-membership.js';
export * from './listen-protocol.js';
export * from './partner-events.js';
export * from './plural.js';
export * from './quiet-hours.js';
export * from './time-zones.js';
