import { ASSISTANT_TYPES } from '@qimora/protocol';
import { Ajv } from 'ajv';
import { parse as secureJsonParse } from 'secure-json-parse';
import { ANSWER_MAX_CHARS } from '../ai/bounded.js';
import { validationMessage } from '../http/errors.js';
import { body, int, oneOf, str } from '../http/schema.js';
import { firstIllFormedText, ILL_FORMED } from '../http/text.js';
import { ChartImageError, decodeChartImage, type ChartImage } from '../images/chart-image.js';

/** The assistants whose records and dialogues the service keeps, each apart from the others. */
export const assistantType = oneOf(...ASSISTANT_TYPES);
/** The app keeps at most 15 dialogues per assistant, numbered from 0; the bound only stops absurd ids. */
export const dialogId = int(0, 9999);

/** A record's content is the answer as its bubble shows it: a line break becomes "<br>", Markdown becomes HTML. */
export const RECORD_CONTENT_MAX_CHARS = 4 * ANSWER_MAX_CHARS;

const recordTime = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' } as const;
const optionalText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

export const saveRecordBody = body(
  { role: { type: 'integer', enum: [0, 1] }, content: str(RECORD_CONTENT_MAX_CHARS), createTime: recordTime, type: assistantType, dialogid: dialogId },
  { think: optionalText(ANSWER_MAX_CHARS), chartURL: { type: ['string', 'null'] } },
);

/** The fields of a save that passed every check; the chart image decoded and checked, or null without one. */
export interface SaveFields {
  role: 0 | 1;
  content: string;
  createTime: string;
  type: (typeof ASSISTANT_TYPES)[number];
  dialogid: number;
  think?: string | null;
  image: ChartImage | null;
}

export type SaveBodyReading = { ok: true; fields: SaveFields } | { ok: false; msg: string };

// As the service's own validator is set up (app.ts): no coercion, nothing removed, the first error.
const validate = new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: false }).compile(saveRecordBody);

/**
 * Everything the service checks of a save's body before it is stored, in one step that needs nothing but the bytes
 * (so that it can run away from the event loop): JSON as the service parses it, the schema, well-formed text and
 * the chart image. Only the known fields come back, so a large body leaves nothing large behind but its image.
 */
export function readSaveBody(bytes: Uint8Array): SaveBodyReading {
  if (bytes.length === 0) return { ok: false, msg: '请求体为空' };
  let parsed: unknown;
  try {
    parsed = secureJsonParse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'), { protoAction: 'error', constructorAction: 'error' });
  } catch {
    return { ok: false, msg: '请求体不是有效的JSON' };
  }
  if (!validate(parsed)) return { ok: false, msg: validationMessage(validate.errors?.[0]) };
  const b = parsed as Omit<SaveFields, 'image'> & { chartURL?: string | null };
  if (firstIllFormedText(b) !== null) return { ok: false, msg: ILL_FORMED };
  let image: ChartImage | null = null;
  if (b.chartURL) {
    try {
      image = decodeChartImage(b.chartURL);
    } catch (err) {
      if (err instanceof ChartImageError) return { ok: false, msg: err.message };
      throw err;
    }
  }
  return { ok: true, fields: { role: b.role, content: b.content, createTime: b.createTime, type: b.type, dialogid: b.dialogid, think: b.think, image } };
}
