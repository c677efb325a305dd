export * from './check_update';
export * from './message_poll';
export * from './rules';
export * from './update_dialog';
