import { describe, expect, it } from 'vitest';
import { bundledPolicy } from '../build/csp_meta';

const page = '<!doctype html><html><head><meta charset="UTF-8" /><script type="module" src="/a.js"></script></head></html>';

function policyOf(settings: Parameters<typeof bundledPolicy>[0]): Map<string, string[]> {
  const hook = bundledPolicy(settings).transformIndexHtml as (html: string) => string;
  const html = hook(page);
  const content = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];
  // before the first script it governs
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  return new Map(content.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
}

describe("the native shells' page policy", () => {
  it('lets a phone build reach its service (calls, sockets, chart images, audio) and the Spark host, nothing else', () => {
    const p = policyOf({ serviceBase: 'https://api.example.com', connect: 'wss://spark-api.xf-yun.com' });
    expect(p.get('connect-src')).toEqual(["'self'", 'https://api.example.com', 'wss://api.example.com', 'wss://spark-api.xf-yun.com']);
    expect(p.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.com']);
    expect(p.get('media-src')).toEqual(["'self'", 'blob:', 'https://api.example.com']);
    expect(p.get('script-src-attr')).toEqual(["'none'"]);
    expect(p.has('frame-ancestors')).toBe(false);
  });

  it('adds a relay socket base of another host', () => {
    const p = policyOf({ serviceBase: 'https://api.example.com', relayBase: 'wss://relay.example.com/webSocket/' });
    expect(p.get('connect-src')).toContain('wss://relay.example.com');
  });
});
