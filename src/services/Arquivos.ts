import type { FsFileEntry, Platform } from '../platform';

/** What to fetch, and the name to keep it under in the temporary folder. */
export interface PedidoDownload {
  url: string;
  nomeArquivo: string;
  /** the Referer sent; the file service's own (`downloadReferer`) when absent */
  referer?: string;
  /**
   * Finds the folder again for this download, through a probe file of this name, instead of
   * taking the folder found once by `getPath` (speech looks it up anew for every fetch).
   */
  sonda?: string;
}

export interface ArquivoBaixado {
  /** the file system service's entry of the stored file */
  fileEntry: FsFileEntry;
  /** the file's location in the platform's native form (for native plugins) */
  nativeURL: string;
  /** the file's location in the file system service's URL form */
  caminho: string;
}

/** The app's file operations: the temporary folder, downloads into it, reading files back. */
export interface Arquivos {
  /** The temporary folder's URL, ending with its separator; "" until the first discovery. */
  readonly path: string;
  getPath(): Promise<string>;
  /**
   * Fetches `url` into the temporary folder as `nomeArquivo`, replacing a file of that name, with
   * the Referer and the User-Agent "Google".
   */
  download(pedido: PedidoDownload): Promise<ArquivoBaixado>;
  /** The whole content of the file at `caminho` (URL form), as bytes. */
  lerArquivo(caminho: string): Promise<ArrayBuffer>;
}

export interface ArquivosDeps {
  /** the live record, read at each operation: the shell's services appear at its ready event */
  platform: Pick<Platform, 'fs' | 'transfer'>;
  /** the Referer of downloads unless one is asked for: the Google web site's root address */
  downloadReferer: string;
}

const PROBE = 'temp.txt';

/** Builds the file helpers. */
export function criarArquivos(deps: ArquivosDeps): Arquivos {
  let path = '';

  const fileSystem = () => {
    const fs = deps.platform.fs;
    if (!fs) throw new Error('Arquivos: no file system service on this device');
    return fs;
  };

  /** The folder's URL, found through a probe file created in it. */
  const procurarPasta = async (sonda: string) => {
    const fs = await fileSystem().requestTemporaryFileSystem();
    const probe = await fs.root.getFile(sonda, { create: true });
    const found = probe.toURL().replace(sonda, '');
    // The probe is not needed any more; nothing waits for its deletion.
    probe.remove().catch(() => {});
    return found;
  };

  const arquivos: Arquivos = {
    get path() {
      return path;
    },

    async getPath() {
      if (path) return path;
      // Calls made while a discovery is under way run their own; they all find the same folder.
      path = await procurarPasta(PROBE);
      return path;
    },

    async download({ url, nomeArquivo, referer = deps.downloadReferer, sonda }) {
      const transfer = deps.platform.transfer;
      if (!transfer) throw new Error('Arquivos: no file transfer service on this device');
      // The name is appended to the folder's URL: a separator or a dot folder would land the
      // file outside the temporary folder.
      if (
        !nomeArquivo ||
        nomeArquivo === '.' ||
        nomeArquivo === '..' ||
        /[/\\]/.test(nomeArquivo)
      ) {
        throw new Error(`Arquivos: bad file name "${nomeArquivo}"`);
      }
      const folder = sonda === undefined ? await arquivos.getPath() : await procurarPasta(sonda);
      const entry = await transfer.download(url, folder + nomeArquivo, {
        Referer: referer,
        'User-Agent': 'Google',
      });
      return { fileEntry: entry, nativeURL: entry.nativeURL, caminho: entry.toURL() };
    },

    async lerArquivo(caminho) {
      const fs = fileSystem();
      const entry = await fs.resolveLocalFileSystemURL(caminho);
      const file = await entry.file();
      return fs.readAsArrayBuffer(file);
    },
  };
  return arquivos;
}
