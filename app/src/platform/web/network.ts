import type { NetworkPort } from '../types';

function networkType(): string {
  if (!navigator.onLine) return 'none';
  const c = (navigator as any).connection;
  const t: string | undefined = c?.effectiveType ?? c?.type;
  if (!t) return 'unknown';
  if (t === 'wifi' || t === 'ethernet') return 'wifi';
  if (t === 'none') return 'none';
  return ['slow-2g', '2g'].includes(t) ? '2g' : t === '3g' ? '3g' : t === '4g' ? '4g' : t;
}

export function webNetwork(): NetworkPort {
  return {
    getNetworkType: async () => networkType(),
    onNetworkChange(cb) {
      const fire = () => cb(navigator.onLine, networkType());
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      const c = (navigator as any).connection;
      c?.addEventListener?.('change', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        c?.removeEventListener?.('change', fire);
      };
    },
  };
}
