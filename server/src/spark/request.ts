import { SPARK_CODES, SPARK_DOMAINS, type SparkMessage, type SparkRequest } from '@qimora/protocol';

type ParsedRequest = { ok: true; request: SparkRequest } | { ok: false; code: number; message: string };

export interface RequestRules {
  appId: string;
  /** Longest conversation in characters over all messages. */
  maxInputChars: number;
}

const ROLES = new Set(['system', 'user', 'assistant']);
const DOMAINS = new Set(Object.values(SPARK_DOMAINS));
const MAX_MESSAGES = 500;

const refuse = (code: number, message: string): ParsedRequest => ({ ok: false, code, message });
const isObject = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads and checks the one request record of a Spark connection. */
export function parseSparkRequest(raw: string, rules: RequestRules): ParsedRequest {
  let record: any;
  try {
    record = JSON.parse(raw);
  } catch {
    return refuse(SPARK_CODES.malformed, 'the request is not JSON');
  }
  if (!isObject(record) || !isObject(record.header) || !isObject(record.parameter) || !isObject(record.parameter.chat) || !isObject(record.payload) || !isObject(record.payload.message)) {
    return refuse(SPARK_CODES.malformed, 'the request needs header, parameter.chat and payload.message');
  }
  const { header, parameter, payload } = record;
  if (typeof header.app_id !== 'string' || !header.app_id) return refuse(SPARK_CODES.invalidParameter, 'header.app_id is required');
  if (header.app_id !== rules.appId) return refuse(SPARK_CODES.unauthorised, 'this app_id is not authorised');
  if (header.uid !== undefined && (typeof header.uid !== 'string' || header.uid.length > 32)) return refuse(SPARK_CODES.invalidParameter, 'header.uid must be text of at most 32 characters');
  const chat = parameter.chat;
  if (typeof chat.domain !== 'string' || !DOMAINS.has(chat.domain)) return refuse(SPARK_CODES.invalidParameter, 'parameter.chat.domain is not a known domain');
  if (chat.temperature !== undefined && !(typeof chat.temperature === 'number' && chat.temperature >= 0 && chat.temperature <= 1)) {
    return refuse(SPARK_CODES.invalidParameter, 'parameter.chat.temperature must be from 0 to 1');
  }
  if (chat.max_tokens !== undefined && !(Number.isInteger(chat.max_tokens) && chat.max_tokens >= 1 && chat.max_tokens <= 8192)) {
    return refuse(SPARK_CODES.invalidParameter, 'parameter.chat.max_tokens must be a whole number from 1 to 8192');
  }
  if (chat.top_k !== undefined && !(Number.isInteger(chat.top_k) && chat.top_k >= 1 && chat.top_k <= 6)) {
    return refuse(SPARK_CODES.invalidParameter, 'parameter.chat.top_k must be a whole number from 1 to 6');
  }
  const text = payload.message.text;
  if (!Array.isArray(text) || text.length === 0) return refuse(SPARK_CODES.invalidParameter, 'payload.message.text must hold at least one message');
  if (text.length > MAX_MESSAGES) return refuse(SPARK_CODES.tooLong, 'too many messages');
  let chars = 0;
  const messages: SparkMessage[] = [];
  for (const m of text) {
    if (!isObject(m) || !ROLES.has(m.role) || typeof m.content !== 'string') {
      return refuse(SPARK_CODES.invalidParameter, 'every message needs role system, user or assistant and text content');
    }
    chars += m.content.length;
    messages.push({ role: m.role, content: m.content });
  }
  if (messages[messages.length - 1].role !== 'user') return refuse(SPARK_CODES.invalidParameter, 'the last message must be the user\'s');
  if (chars > rules.maxInputChars) return refuse(SPARK_CODES.tooLong, 'the conversation is too long');
  return {
    ok: true,
    request: {
      header: { app_id: header.app_id, ...(header.uid !== undefined ? { uid: header.uid } : {}) },
      parameter: { chat: { domain: chat.domain, temperature: chat.temperature, max_tokens: chat.max_tokens, top_k: chat.top_k } },
      payload: { message: { text: messages } },
    },
  };
}
