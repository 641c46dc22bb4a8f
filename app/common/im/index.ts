export * from './imEnums.js';
export * from './dbResult.js';
