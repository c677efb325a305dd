import { SPARK_CODES, type SparkFrame, type SparkStatus } from '@qimora/protocol';

/** Builds the answer frames of one Spark exchange: status 0 first, 1 in between, 2 last; seq counts frames. */
export class SparkFrames {
  private seq = 0;

  constructor(private readonly sid: string) {}

  /** A piece of the answer; `last` gives it status 2 and the usage block. */
  text(content: string, last = false, usage?: { prompt: number; completion: number }): SparkFrame {
    const status: SparkStatus = last ? 2 : this.seq === 0 ? 0 : 1;
    const frame: SparkFrame = {
      header: { code: SPARK_CODES.ok, message: 'Success', sid: this.sid, status },
      payload: { choices: { status, seq: this.seq++, text: [{ content, role: 'assistant', index: 0 }] } },
    };
    if (last && usage) {
      frame.payload!.usage = { text: { prompt_tokens: usage.prompt, completion_tokens: usage.completion, total_tokens: usage.prompt + usage.completion } };
    }
    return frame;
  }

  /** An error frame; it ends the exchange. */
  error(code: number, message: string): SparkFrame {
    return { header: { code, message, sid: this.sid, status: 2 } };
  }
}
