export * from './comuni';
export * from './liste';
export * from './scheda';
export * from './scritture';
