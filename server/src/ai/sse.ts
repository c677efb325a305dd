/**
 * Incremental reader of a text/event-stream body: feed it decoded text as it arrives (a read may cut an event
 * anywhere) and it returns the `data` of every event completed so far. Comment lines (":" keep-alives) and other
 * fields are skipped; the data lines of one event are joined with "\n".
 */
export class SseReader {
  private buffer = '';

  push(text: string): string[] {
    this.buffer += text;
    const events: string[] = [];
    for (;;) {
      const match = /\r?\n\r?\n|\r\r/.exec(this.buffer);
      if (!match) break;
      const block = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      const data = dataOf(block);
      if (data !== null) events.push(data);
    }
    return events;
  }

  /** The data of an event the stream ended without a blank line after. */
  end(): string[] {
    const data = dataOf(this.buffer);
    this.buffer = '';
    return data === null ? [] : [data];
  }
}

function dataOf(block: string): string | null {
  const lines: string[] = [];
  for (const line of block.split(/\r?\n|\r/)) {
    if (!line.startsWith('data:')) continue;
    const value = line.slice(5);
    lines.push(value.startsWith(' ') ? value.slice(1) : value);
  }
  return lines.length ? lines.join('\n') : null;
}
