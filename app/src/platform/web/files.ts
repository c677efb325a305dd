import type { DownloadRequest, DownloadResult, FilesPort } from '../types';
import { NETWORK_TIMEOUT, timedFetch } from './http';

/** Progress in whole percent, never above 100. */
export function percentOf(written: number, expected: number): number {
  return Math.min(100, Math.floor((written * 100) / expected));
}

/** Downloads into a blob: URL (the browser's temporary file); saving it hands it to the browser's downloads. */
export function webFiles(): FilesPort {
  return {
    download: (req: DownloadRequest): Promise<DownloadResult> =>
      timedFetch(req.url, { method: 'GET', headers: req.headers ?? {} }, req.timeout ?? NETWORK_TIMEOUT, async (res, alive) => {
        const expected = Number(res.headers.get('content-length') ?? 0);
        const chunks: BlobPart[] = [];
        let written = 0;
        if (res.body) {
          const reader = res.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            alive();
            chunks.push(value as BlobPart);
            written += value.byteLength;
            if (expected > 0) req.onProgress?.(percentOf(written, expected), written, expected);
          }
        }
        req.onProgress?.(100, written, expected || written);
        const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? 'application/octet-stream' });
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
      }),
  };
}
