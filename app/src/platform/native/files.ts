import { Directory } from '@capacitor/filesystem';
import type { DownloadRequest, DownloadResult, FilesPort } from '../types';
import { percentOf } from '../web/files';
import { NETWORK_TIMEOUT } from '../web/http';
import { listening, type CapacitorPlugins } from './plugins';

/** The HTTP status of a download the server refused, or undefined when no response arrived. */
function refusedStatus(err: unknown): number | undefined {
  const status = (err as { data?: { httpStatus?: unknown } } | null)?.data?.httpStatus;
  return typeof status === 'number' && status > 0 ? status : undefined;
}

/**
 * Downloads into the app's cache with the shell's file transfer (no CORS, progress from the shell). Each address
 * keeps only its latest file: the previous package or audio is deleted once a newer one has arrived.
 */
export function nativeFiles(plugins: Pick<CapacitorPlugins, 'FileTransfer' | 'Filesystem'>, uuid: () => string): FilesPort {
  const latest = new Map<string, string>();
  return {
    async download(req: DownloadRequest): Promise<DownloadResult> {
      const address = req.url.split('?')[0];
      const name = `${address.split('/').pop() || 'download'}-${uuid()}`;
      const { uri } = await plugins.Filesystem.getUri({ path: name, directory: Directory.Cache });
      let bytes = 0;
      const stopProgress = listening(
        plugins.FileTransfer.addListener('progress', (p) => {
          if (p.url !== req.url) return;
          bytes = p.bytes;
          if (!p.lengthComputable || p.contentLength <= 0) return;
          req.onProgress?.(percentOf(p.bytes, p.contentLength), p.bytes, p.contentLength);
        }),
      );
      const timeout = req.timeout ?? NETWORK_TIMEOUT;
      try {
        const done = await plugins.FileTransfer.downloadFile({
          url: req.url,
          path: uri,
          headers: req.headers ?? {},
          progress: true,
          connectTimeout: timeout,
          readTimeout: timeout,
        });
        const path = done.path ?? uri;
        const previous = latest.get(address);
        latest.set(address, path);
        if (previous && previous !== path) void plugins.Filesystem.deleteFile({ path: previous }).catch(() => undefined);
        req.onProgress?.(100, bytes, bytes);
        return { statusCode: 200, tempFilePath: path };
      } catch (err) {
        const status = refusedStatus(err);
        if (status === undefined) throw err;
        return { statusCode: status, tempFilePath: '' };
      } finally {
        stopProgress();
      }
    },
  };
}
