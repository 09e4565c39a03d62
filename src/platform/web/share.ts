import type { ShareService } from '../types';

/** The parts of the Web Share API that the adapter uses. */
export interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
}

export interface WebShareHost {
  navigator: WebShareNavigator;
  fetch(url: string): Promise<{ blob(): Promise<Blob> }>;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
};

/** A file to attach, from a data: or blob: URL of the page (the only kinds a page can read). */
async function fileFrom(host: WebShareHost, url: string, index: number): Promise<File> {
  if (!/^(data|blob):/i.test(url)) {
    throw new Error(`share: this browser cannot attach ${url.slice(0, 40)}`);
  }
  const blob = await (await host.fetch(url)).blob();
  const extension = EXTENSIONS[blob.type] ?? 'bin';
  return new File([blob], `share-${index + 1}.${extension}`, { type: blob.type });
}

/**
 * The browser's share sheet (`navigator.share`), where the browser has one. The subject becomes
 * the title and the message the text; attached files must be data: or blob: URLs. Closing the
 * sheet completes with false; any other refusal is a failure.
 */
export function createWebShare(host: WebShareHost): ShareService | undefined {
  const nav = host.navigator;
  if (typeof nav.share !== 'function') return undefined;
  return {
    async share(content) {
      const data: { title?: string; text?: string; url?: string; files?: File[] } = {};
      if (content.subject) data.title = content.subject;
      if (content.message) data.text = content.message;
      if (content.url) data.url = content.url;
      if (content.files && content.files.length > 0) {
        const files = await Promise.all(content.files.map((url, i) => fileFrom(host, url, i)));
        if (typeof nav.canShare === 'function' && !nav.canShare({ files })) {
          throw new Error('share: this browser cannot share these files');
        }
        data.files = files;
      }
      try {
        await nav.share?.(data);
        return true;
      } catch (error) {
        // The user closed the sheet (a DOMException, which is not an Error everywhere).
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return false;
        throw error;
      }
    },
  };
}
