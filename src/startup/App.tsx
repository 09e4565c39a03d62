import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType } from 'react';
import type { Tema } from '../app';

export interface AppDeps {
  tema: Tema;
  /** the main screen */
  Master: ComponentType;
}

/**
 * The root view: the theme's style sheet first, then the main screen. The toolkit's theme
 * provider wraps both so that every widget below takes the same colours.
 */
export function criarApp({ tema, Master }: AppDeps): ComponentType {
  function App() {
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
