/** A chat message as the Spark protocol carries it. */
export interface SparkMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** The one request record a client sends after the Spark socket opens. */
export interface SparkRequest {
  header: { app_id: string; uid?: string };
  parameter: { chat: { domain: string; temperature?: number; max_tokens?: number; top_k?: number } };
  payload: { message: { text: SparkMessage[] } };
}

/** 0 first, 1 middle, 2 last. */
export type SparkStatus = 0 | 1 | 2;

/** One answer frame of the Spark protocol. */
export interface SparkFrame {
  header: { code: number; message: string; sid: string; status: SparkStatus };
  payload?: {
    choices: { status: SparkStatus; seq: number; text: { content: string; role: 'assistant'; index: number }[] };
    usage?: { text: { prompt_tokens: number; completion_tokens: number; total_tokens: number } };
  };
}

/** Spark error codes the app and the service's emulation use. */
export const SPARK_CODES = {
  ok: 0,
  malformed: 10003,
  invalidParameter: 10005,
  stillAnswering: 10007,
  capacity: 10008,
  engineError: 10012,
  inputRefused: 10013,
  outputRefused: 10014,
  tendsToViolation: 10019,
  tooLong: 10907,
  busy: 10110,
  unauthorised: 11200,
  dailyQuota: 11201,
  rate: 11202,
  concurrency: 11203,
} as const;

/** Spark address path with the domain that goes with it. */
export const SPARK_DOMAINS: Record<string, string> = {
  '/v3.1/chat': 'generalv3',
  '/v3.5/chat': 'generalv3.5',
  '/v4.0/chat': '4.0Ultra',
  '/v1.1/chat': 'lite',
};

/** The codes with which Spark refuses content (question or answer) as sensitive. */
export const SENSITIVE_CODES: readonly number[] = [SPARK_CODES.inputRefused, SPARK_CODES.outputRefused, SPARK_CODES.tendsToViolation];
