/** What a reader takes from one Spark answer frame. */
interface SparkReading {
  /** `header.code`: 0 for an answer piece, otherwise the error that ends the exchange. */
  code: number;
  /** The piece of the answer (empty when the code is not 0). */
  text: string;
  /** The exchange ends with this frame (`header.status` 2, or an error code): a close before it cut the answer. */
  last: boolean;
}

/** Reads one Spark socket message; null when it is not an answer frame. */
export function readSparkFrame(message: string): SparkReading | null {
  let frame: { header?: { code?: unknown; status?: unknown }; payload?: { choices?: { text?: { content?: unknown }[] } } };
  try {
    frame = JSON.parse(message);
  } catch {
    return null;
  }
  const code = Number(frame?.header?.code);
  if (frame?.header?.code === undefined || frame.header.code === null || !Number.isInteger(code)) return null;
  const content = code === 0 ? frame.payload?.choices?.text?.[0]?.content : '';
  return { code, text: typeof content === 'string' ? content : '', last: code !== 0 || Number(frame.header.status) === 2 };
}
