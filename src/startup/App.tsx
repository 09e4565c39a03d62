import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, type ComponentType } from 'react';
import type { Tema } from '../app';

export interface AppDeps {
  tema: Tema;
  /** the main screen */
  Master: ComponentType;
  /** called once the root view is on the page, its first drawing done (or taken over) */
  aoDesenhar?: () => void;
}

/**
 * The root view: the theme's style sheet first, then the main screen. The toolkit's theme
 * provider wraps both so that every widget below takes the same colours.
 */
export function criarApp({ tema, Master, aoDesenhar }: AppDeps): ComponentType {
  function App() {
    useEffect(() => aoDesenhar?.(), []);
    return (
      <ThemeProvider theme={tema.theme}>
        {tema.elemento}
        <CssBaseline />
        <Master />
      </ThemeProvider>
    );
  }
  return App;
}
