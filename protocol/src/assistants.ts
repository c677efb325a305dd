import { KIND_TYPES } from './kinds/index.js';

/**
 * The assistants' type codes, in the order the home page lists them: one per kind of instrument, then the others.
 * Every record and dialogue call names one.
 */
export const ASSISTANT_TYPES = [...KIND_TYPES, 'report', 'finance', 'translate'] as const;

export type AssistantType = (typeof ASSISTANT_TYPES)[number];
