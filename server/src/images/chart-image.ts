import { imageSize } from 'image-size';

/** Largest chart image accepted, decoded. */
export const CHART_MAX_BYTES = 4 * 1024 * 1024;
/** Largest width or height in pixels. */
const CHART_MAX_SIDE = 4096;

export type ChartFormat = 'png' | 'jpg';

export interface ChartImage {
  bytes: Buffer;
  format: ChartFormat;
  width: number;
  height: number;
}

/** A chart image the service refuses; the message is shown to the caller. */
export class ChartImageError extends Error {}

// The base64 form of CHART_MAX_BYTES plus the prefix and a little room for line breaks.
const MAX_DATA_URL_CHARS = Math.ceil(CHART_MAX_BYTES / 3) * 4 + 1024;
const DATA_URL = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/]*={0,2})$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]); // "IEND" and its CRC
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);
const JPEG_END = Buffer.from([0xff, 0xd9]);

/** The format the bytes really are, by their magic numbers, or null. */
function sniffFormat(bytes: Buffer): ChartFormat | null {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.subarray(0, 3).equals(JPEG_START)) return 'jpg';
  return null;
}

function isComplete(bytes: Buffer, format: ChartFormat): boolean {
  const end = format === 'png' ? PNG_END : JPEG_END;
  return bytes.subarray(bytes.length - end.length).equals(end);
}

/**
 * Decodes a chart's base64 data URL and checks it: a whole PNG or JPEG (by magic bytes, matching the declared
 * type), at most CHART_MAX_BYTES, with both sides from 1 to CHART_MAX_SIDE pixels. Throws ChartImageError otherwise.
 */
export function decodeChartImage(dataUrl: string): ChartImage {
  if (dataUrl.length > MAX_DATA_URL_CHARS) throw new ChartImageError('图表图片过大');
  const m = DATA_URL.exec(dataUrl.replace(/\s+/g, ''));
  if (!m) throw new ChartImageError('图表图片须为PNG或JPEG的base64数据地址');
  const declared: ChartFormat = m[1] === 'png' ? 'png' : 'jpg';
  if (m[2].length % 4 === 1) throw new ChartImageError('图表图片的base64数据不完整');
  const bytes = Buffer.from(m[2], 'base64');
  if (bytes.length > CHART_MAX_BYTES) throw new ChartImageError('图表图片过大');
  const format = sniffFormat(bytes);
  if (!format) throw new ChartImageError('图表图片只支持PNG或JPEG');
  if (format !== declared) throw new ChartImageError('图表图片的格式与声明不符');
  if (!isComplete(bytes, format)) throw new ChartImageError('图表图片已损坏');
  let width = 0;
  let height = 0;
  try {
    ({ width = 0, height = 0 } = imageSize(bytes));
  } catch {
    throw new ChartImageError('图表图片已损坏');
  }
  if (width < 1 || height < 1) throw new ChartImageError('图表图片已损坏');
  if (width > CHART_MAX_SIDE || height > CHART_MAX_SIDE) throw new ChartImageError('图表图片尺寸过大');
  return { bytes, format, width, height };
}
