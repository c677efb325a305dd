import type { SchemaStep } from './step.js';

// The number whose BINDMOBILE code was checked for this pending log-in: the proof lives with the log-in it was
// made for, so no other log-in can bind that number, and it expires and is used up with it.
export const wechatPendingPhone: SchemaStep = {
  name: '013_wechat_pending_phone',
  async up(db) {
    await db.schema.alterTable('wechat_pending').addColumn('phone', 'text').execute();
  },
};
