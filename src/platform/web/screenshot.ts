import type { domToJpeg } from 'modern-screenshot';
import type { FileShareService, ScreenshotService } from '../types';
import type { WebShareNavigator } from './share';

/** What the page's screenshot uses of the DOM-drawing library. */
export interface ScreenshotLibrary {
  domToJpeg: typeof domToJpeg;
}

export interface WebScreenshotHost {
  document: { documentElement: HTMLElement };
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio?: number | undefined;
}

/** Pictures are drawn at most at this many device pixels per CSS pixel. */
const ESCALA_MAXIMA = 2;

/** The library is loaded on the first picture only: most runs never take one. */
const carregarBiblioteca = (): Promise<ScreenshotLibrary> => import('modern-screenshot');

/**
 * Lays the page out afresh. Chromium can go on reporting a margin of 0 for a box centred by
 * automatic margins once a text field's value has changed, although the box stands centred; the
 * drawing copies the reported values. A layout at another width and back brings them in line
 * with the screen, and nothing is painted in between.
 */
function relayout(raiz: HTMLElement, largura: number): void {
  const antes = raiz.style.width;
  raiz.style.width = `${Math.max(largura - 1, 0)}px`;
  void raiz.offsetWidth;
  raiz.style.width = antes;
  void raiz.offsetWidth;
}

/**
 * Pictures of the page in a browser, drawn from the page itself: the window's visible area as a
 * JPEG data: URL, with the scroll positions of scrolled boxes kept. The quality is 0 to 100.
 */
export function createWebScreenshot(
  host: WebScreenshotHost,
  carregar: () => Promise<ScreenshotLibrary> = carregarBiblioteca,
): ScreenshotService {
  return {
    async capture(quality) {
      const { domToJpeg } = await carregar();
      const q = Number.isFinite(quality) ? Math.min(100, Math.max(0, quality)) : 100;
      const raiz = host.document.documentElement;
      relayout(raiz, host.innerWidth);
      // The whole document, not its body: drawn alone, the body loses what the root gives it
      // (its margins, a centred column's position).
      return domToJpeg(raiz, {
        width: host.innerWidth,
        height: host.innerHeight,
        quality: q / 100,
        scale: Math.min(Math.max(host.devicePixelRatio ?? 1, 1), ESCALA_MAXIMA),
        // A JPEG has no transparency: what the page leaves transparent is white.
        backgroundColor: '#ffffff',
        features: { restoreScrollPosition: true },
      });
    },
  };
}

export interface WebFileShareHost {
  navigator: WebShareNavigator;
  document: Pick<Document, 'createElement' | 'body'>;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(fn: () => void, ms: number): unknown;
}

const EXTENSOES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
};

/** How long a downloaded file's object URL is kept, so that the download can read it. */
const VIDA_URL_DOWNLOAD = 60_000;

/** The bytes of a data: URL, as a file named `base` with the extension of its type. */
function arquivoDeDataUrl(url: string, base: string): File {
  const partes = /^data:([^;,]*)((?:;[^;,]*)*),(.*)$/is.exec(url);
  if (!partes) throw new Error(`share: this page cannot attach ${url.slice(0, 40)}`);
  const [, tipoDado = '', parametros = '', dados = ''] = partes;
  const tipo = tipoDado.toLowerCase() || 'text/plain';
  let conteudo: BlobPart;
  if (/;base64$/i.test(parametros)) {
    const binario = atob(dados.replace(/\s/g, ''));
    const bytes = new Uint8Array(binario.length);
    for (let i = 0; i < binario.length; i += 1) bytes[i] = binario.charCodeAt(i);
    conteudo = bytes;
  } else {
    conteudo = decodeURIComponent(dados);
  }
  return new File([conteudo], `${base}.${EXTENSOES[tipo] ?? 'bin'}`, { type: tipo });
}

/** A file from a data: URL, or from a blob: URL of the page (a file it downloaded). */
async function arquivoDe(url: string, base: string): Promise<File> {
  if (!/^blob:/i.test(url)) return arquivoDeDataUrl(url, base);
  const blob = await (await fetch(url)).blob();
  return new File([blob], `${base}.${EXTENSOES[blob.type] ?? 'bin'}`, { type: blob.type });
}

/** A file name from the share's subject: letters, digits, "-" and "_" only. */
function nomeBase(assunto: string | undefined): string {
  const limpo = (assunto ?? '').replace(/[^\p{L}\p{N}_-]+/gu, '-').replace(/^-+|-+$/g, '');
  return limpo.slice(0, 60) || 'share';
}

/**
 * Shares pictures (data: URLs, or blob: URLs of files the page holds) from a plain browser: through the browser's share sheet where it
 * can share these files, else as downloads of the page (a link with `download`), which every
 * browser can do. The sheet is also left for the download when the browser refuses to open it
 * (it may, once the moment of the user's tap has passed while the picture was drawn). Closing
 * the sheet completes with false; a download completes with 'saved', so that the caller can say
 * where the picture went.
 *
 * A share without files needs the sheet: without one it fails.
 */
export function createWebFileShare(host: WebFileShareHost): FileShareService {
  const nav = host.navigator;

  const baixar = (files: File[]) => {
    for (const file of files) {
      const href = host.URL.createObjectURL(file);
      const link = host.document.createElement('a');
      link.href = href;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      host.document.body.append(link);
      link.click();
      link.remove();
      host.setTimeout(() => host.URL.revokeObjectURL(href), VIDA_URL_DOWNLOAD);
    }
  };

  return {
    async share(content) {
      const urls = content.files ?? [];
      const base = nomeBase(content.subject);
      const files = await Promise.all(
        urls.map((url, i) => arquivoDe(url, i === 0 ? base : `${base}-${i + 1}`)),
      );
      const temSheet =
        typeof nav.share === 'function' &&
        (files.length === 0 || (typeof nav.canShare === 'function' && nav.canShare({ files })));

      if (temSheet) {
        const data: { title?: string; text?: string; url?: string; files?: File[] } = {};
        if (content.subject) data.title = content.subject;
        if (content.message) data.text = content.message;
        if (content.url) data.url = content.url;
        if (files.length > 0) data.files = files;
        try {
          await nav.share?.(data);
          return true;
        } catch (error) {
          const nome = (error as { name?: unknown } | null)?.name;
          if (nome === 'AbortError') return false;
          if (nome !== 'NotAllowedError' || files.length === 0) throw error;
        }
      }
      if (files.length === 0) throw new Error('share: this browser has no share sheet');
      baixar(files);
      return 'saved';
    },
  };
}
