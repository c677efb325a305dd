/** Where the app's pages may load from and connect to, besides their own origin. */
interface PolicySources {
  /** Origins the pages open connections to (service calls, sockets). */
  connect: string[];
  /** Origins the pages show images and play audio from (chart images, speech). */
  media: string[];
}

/**
 * The app's Content-Security-Policy, as directive name to sources: scripts only from the app's own origin and never
 * inline (handlers included), styles only from files, images from the app, the service and data: URLs (exported
 * charts), no plugins, nothing framing the app. The service sends it as a header; the bundled page of the native
 * shells, which no service serves, carries it in a meta element (without `frame-ancestors`, which a meta element
 * cannot carry).
 */
export function appPolicy({ connect, media }: PolicySources): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:', ...media],
    'media-src': ["'self'", 'blob:', ...media],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...connect],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** Directives a policy delivered in a meta element cannot hold (the browser ignores them there, with a warning). */
export const HEADER_ONLY_DIRECTIVES = ['frame-ancestors', 'report-uri', 'sandbox'];

/** The policy as the text of a header or meta element. */
export function policyText(policy: Record<string, string[]>, omit: string[] = []): string {
  return Object.entries(policy)
    .filter(([name]) => !omit.includes(name))
    .map(([name, sources]) => [name, ...new Set(sources)].join(' '))
    .join('; ');
}

/** Marks the policy's meta element in the built page, so that the service, which sends the policy as a header, can take it out. */
export const BUNDLED_POLICY_MARK = 'data-bundled-policy';
