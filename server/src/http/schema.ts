/** Small builders for the JSON schemas every route declares for its body. */
export const str = (maxLength = 10000, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const int = (minimum = 0, maximum = Number.MAX_SAFE_INTEGER) => ({ type: 'integer', minimum, maximum }) as const;
/** A number above `above`, at most `maximum` (no NaN or Infinity: JSON has none). */
export const positive = (maximum: number, above = 0) => ({ type: 'number', exclusiveMinimum: above, maximum }) as const;
export const flag = { type: 'boolean' } as const;
export const oneOf = <T extends string>(...values: T[]) => ({ type: 'string', enum: values }) as const;

/** An object body with the given required fields; other fields are allowed and ignored. */
export function body(required: Record<string, object>, optional: Record<string, object> = {}) {
  return {
    type: 'object',
    required: Object.keys(required),
    properties: { ...required, ...optional },
  } as const;
}

/** The body of a call without fields: anything or nothing. */
export const noFields = { type: ['object', 'null'] } as const;
