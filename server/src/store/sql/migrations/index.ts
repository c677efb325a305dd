import type { SchemaStep } from './step.js';
import { users } from './001-users.js';
import { smsCodes } from './010-sms-codes.js';
import { wechatPending } from './011-wechat-pending.js';
import { feedback } from './012-feedback.js';
import { wechatPendingPhone } from './013-wechat-pending-phone.js';
import { notices } from './020-notices.js';
import { records } from './030-records.js';
import { usersPollBrand } from './040-users-poll-brand.js';
import { storageUsage } from './050-storage-usage.js';
import { dialogueTitles } from './060-dialogue-titles.js';
import { dialogueTriggersGone } from './070-dialogue-triggers-gone.js';

/** Every step of the schema, in order; a new one goes at the end with a higher number. */
export const SCHEMA_STEPS: SchemaStep[] = [
  users,
  smsCodes,
  wechatPending,
  feedback,
  wechatPendingPhone,
  notices,
  records,
  usersPollBrand,
  storageUsage,
  dialogueTitles,
  dialogueTriggersGone,
];
