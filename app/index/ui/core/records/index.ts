export * from './chatRecord.js';
export * from './messageRecord.js';
export * from './userRow.js';
