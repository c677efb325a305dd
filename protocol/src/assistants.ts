/** The assistants' type codes, in the order the home page lists them; every record and dialogue call names one. */
export const ASSISTANT_TYPES = ['stock', 'quote', 'fund', 'rate', 'report', 'finance', 'translate'] as const;

export type AssistantType = (typeof ASSISTANT_TYPES)[number];

export function isAssistantType(value: unknown): value is AssistantType {
  return (ASSISTANT_TYPES as readonly unknown[]).includes(value);
}
