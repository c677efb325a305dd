import mammoth from 'mammoth';
import sanitizeHtml from 'sanitize-html';
import { join } from 'node:path';
import { REPO_ROOT } from '../settings.js';

export type AgreementType = 'service' | 'privacy';
export const AGREEMENT_TYPES: readonly AgreementType[] = ['service', 'privacy'];
const AGREEMENT_TITLES: Record<AgreementType, string> = { service: 'QimoraAI服务协议', privacy: 'QimoraAI隐私政策' };

const AGREEMENTS_DIR = join(REPO_ROOT, 'server/assets/agreements');

/** Only text structure survives: no scripts, styles, handlers, images or remote loads. */
const SANITIZE: sanitizeHtml.IOptions = {
  allowedTags: ['h1', 'h2', 'h3', 'h4', 'p', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'br', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a'],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['https', 'mailto'],
  disallowedTagsMode: 'discard',
};

/** Renders the agreement documents to sanitised HTML, each once per process. */
export function agreementRenderer(dir = AGREEMENTS_DIR): (type: AgreementType) => Promise<string> {
  const cache = new Map<AgreementType, Promise<string>>();
  const render = async (type: AgreementType) => {
    const { value } = await mammoth.convertToHtml(
      { path: join(dir, `${type}.docx`) },
      { styleMap: ["p[style-name='Title'] => h1:fresh"] },
    );
    return sanitizeHtml(value, SANITIZE);
  };
  return (type) => {
    let hit = cache.get(type);
    if (!hit) {
      hit = render(type);
      // A failed read is not remembered: the next request tries again.
      hit.catch(() => cache.delete(type));
      cache.set(type, hit);
    }
    return hit;
  };
}

/** A complete, readable phone page around an agreement's HTML (for the system browser). */
export function agreementPage(type: AgreementType, html: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${AGREEMENT_TITLES[type]}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.75 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; }
  main { max-width: 720px; margin: 0 auto; }
  h1 { font-size: 21px; text-align: center; margin: 8px 0 4px; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p { margin: 6px 0; text-align: justify; word-break: break-word; }
  p em { display: block; text-align: center; color: #888; font-style: normal; font-size: 13px; margin-bottom: 12px; }
</style>
</head>
<body><main>${html}</main></body>
</html>`;
}
