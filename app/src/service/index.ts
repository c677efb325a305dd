export * from './call';
export * from './deps';
export * from './login_prompt';
export * from './navigation';
export * from './network';
export * from './storage';
export * from './time';
