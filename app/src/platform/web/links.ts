import type { LinksPort } from '../types';

export function webLinks(): LinksPort {
  return { openUrl: (url) => void window.open(url, '_blank', 'noopener') };
}
