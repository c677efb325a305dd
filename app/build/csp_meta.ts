import type { Plugin } from 'vite';
import { appPolicy, BUNDLED_POLICY_MARK, HEADER_ONLY_DIRECTIVES, policyText } from '../../protocol/src/csp.ts';

/** The origins of a comma- or space-separated list of addresses, with the WebSocket form of each web one. */
function origins(list: string): string[] {
  const out: string[] = [];
  for (const item of list.split(/[\s,]+/).filter(Boolean)) {
    const url = new URL(item);
    out.push(url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin);
    if (/^https?:$/.test(url.protocol)) out.push(`${url.protocol.replace('http', 'ws')}//${url.host}`);
  }
  return out;
}

export interface BundledPolicySettings {
  /** The service base the build bakes in (empty: the page's own origin). */
  serviceBase?: string;
  /** The relay socket base (empty: follows the service). */
  relayBase?: string;
  /** Further hosts the pages connect to (the Spark host when the service signs real Spark addresses). */
  connect?: string;
}

/**
 * The app's Content-Security-Policy in the built index.html, for the native shells: they load the page from their
 * bundle, where no service sends the header. Served by the service, the page gets the header instead.
 */
export function bundledPolicy({ serviceBase = '', relayBase = '', connect = '' }: BundledPolicySettings): Plugin {
  const service = origins(serviceBase);
  const policy = appPolicy({ connect: [...service, ...origins(relayBase), ...origins(connect)], media: service.filter((o) => /^https?:/.test(o)) });
  const content = policyText(policy, HEADER_ONLY_DIRECTIVES);
  return {
    name: 'qimora:bundled-policy',
    apply: 'build',
    // Right after the charset, before any script or style it must govern.
    transformIndexHtml(html) {
      const CHARSET = /(<meta charset="[^"]*"\s*\/?>)/i;
      if (!CHARSET.test(html)) throw new Error('index.html needs its <meta charset> for the policy to follow');
      return html.replace(CHARSET, `$1\n    <meta http-equiv="Content-Security-Policy" content="${content}" ${BUNDLED_POLICY_MARK} />`);
    },
  };
}
