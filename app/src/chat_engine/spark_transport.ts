import type { SparkRequest } from '@qimora/protocol';
import type { SparkClient } from '../service/spark_client';
import type { ChatTransport } from './transport';

/** The Spark page's fields. */
export interface SparkFields {
  /** The request record sent with every question: the stored parameters and the conversation. */
  body: SparkRequest;
}

/** Spark: one exchange of the page's request record per turn; leaving the page closes it and the close still ends the turn. */
export function sparkTransport(client: SparkClient, body: SparkRequest): ChatTransport {
  return { stream: (_turn, signal) => client.stream(body, signal) };
}
