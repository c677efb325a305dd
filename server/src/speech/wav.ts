/** The parts of a RIFF/WAVE file that joining needs: its format chunk and its sample data. */
export interface Wav {
  fmt: Buffer;
  data: Buffer;
}

/** Reads a PCM WAV file. Throws on anything else. */
export function parseWav(bytes: Buffer): Wav {
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let fmt: Buffer | null = null;
  let data: Buffer | null = null;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    // A writer that streams may leave the data size unknown (0 or 0xffffffff): take what is there.
    const end = Math.min(bytes.length, at + 8 + size);
    if (id === 'fmt ') fmt = bytes.subarray(at + 8, end);
    else if (id === 'data') data = bytes.subarray(at + 8, size === 0 ? bytes.length : end);
    at = end + (size % 2);
    if (data && fmt) break;
  }
  if (!fmt || fmt.length < 16 || !data) throw new Error('WAV file without format or data');
  return { fmt, data };
}

/** One WAV file of the given format and samples. */
export function buildWav(fmt: Buffer, data: Buffer): Buffer {
  const head = Buffer.alloc(12 + 8 + fmt.length + 8);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(head.length - 8 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(fmt.length, 16);
  fmt.copy(head, 20);
  head.write('data', 20 + fmt.length, 'ascii');
  head.writeUInt32LE(data.length, 24 + fmt.length);
  return Buffer.concat([head, data]);
}

/** Joins WAV files of one format into one, in order. */
export function joinWavs(files: Buffer[]): Buffer {
  if (!files.length) throw new Error('nothing to join');
  const parts = files.map(parseWav);
  const fmt = parts[0].fmt;
  if (parts.some((p) => !p.fmt.equals(fmt))) throw new Error('WAV files of different formats');
  return buildWav(fmt, Buffer.concat(parts.map((p) => p.data)));
}
