import { describe, expect, it } from 'vitest';
import { CHART_MAX_BYTES, decodeChartImage } from '../src/images/index.js';
import { dataUrl, jpegOf, pngOf } from './fixtures/images.js';

describe('decodeChartImage', () => {
  it('accepts a PNG and a JPEG and reports their size', () => {
    const png = decodeChartImage(dataUrl('image/png', pngOf(640, 360)));
    expect([png.format, png.width, png.height]).toEqual(['png', 640, 360]);
    const jpg = decodeChartImage(dataUrl('image/jpeg', jpegOf(300, 200)));
    expect([jpg.format, jpg.width, jpg.height]).toEqual(['jpg', 300, 200]);
    // base64 broken over lines still decodes
    const wrapped = dataUrl('image/png', pngOf(2, 2)).replace(/(.{60})/g, '$1\n');
    expect(decodeChartImage(wrapped).width).toBe(2);
  });

  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
  const png = pngOf(4, 4);
  it.each([
    ['not a data URL', 'https://example.com/a.png', /数据地址/],
    ['a GIF declared as PNG', dataUrl('image/png', gif), /只支持PNG或JPEG/],
    ['a GIF declared as GIF', dataUrl('image/gif', gif), /数据地址/],
    ['JPEG bytes declared as PNG', dataUrl('image/png', jpegOf(4, 4)), /格式与声明不符/],
    ['a truncated PNG', dataUrl('image/png', png.subarray(0, png.length - 10)), /已损坏/],
    ['a PNG wider than allowed', dataUrl('image/png', pngOf(4097, 1)), /尺寸过大/],
    ['a JPEG taller than allowed', dataUrl('image/jpeg', jpegOf(10, 5000)), /尺寸过大/],
    ['a JPEG of zero width', dataUrl('image/jpeg', jpegOf(0, 10)), /已损坏/],
    ['more bytes than allowed', dataUrl('image/png', Buffer.concat([png, Buffer.alloc(CHART_MAX_BYTES)])), /过大/],
    ['invalid base64', 'data:image/png;base64,iVBOR*w0K', /数据地址/],
  ])('refuses %s', (_name, url, message) => {
    expect(() => decodeChartImage(url)).toThrow(message);
  });
});
