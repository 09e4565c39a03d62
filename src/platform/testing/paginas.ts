import { Window as HappyWindow } from 'happy-dom';

/**
 * Pages for tests of the host detection: each a fresh window at https://app.test/ with the
 * given members put on it (the shell's and the plugins' globals), all closed by `fecharTodas`.
 *
 *   const { page, asWindow, fecharTodas } = criarPaginas();
 *   afterEach(fecharTodas);
 *   createPlatform(asWindow(page({ cordova: { platformId: 'android' } })));
 */
export function criarPaginas() {
  const windows: HappyWindow[] = [];
  return {
    page(extra: Record<string, unknown> = {}): HappyWindow {
      const win = new HappyWindow({ url: 'https://app.test/' });
      windows.push(win);
      Object.assign(win, extra);
      return win;
    },
    asWindow: (win: HappyWindow) => win as unknown as Window,
    fecharTodas: async () => {
      await Promise.all(windows.splice(0).map((win) => win.happyDOM.close()));
    },
  };
}
