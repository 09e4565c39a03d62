import { AppBar, Box, CssBaseline, Paper, Toolbar, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { TemaClasses, type Tema } from './Tema';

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

const AVISO_PROVISORIO: Record<string, string> = {
  'pt-BR': 'O gato está se preparando. A conversa chega na próxima versão do app.',
  'en-US': 'The cat is getting ready. The conversation arrives in the next version of the app.',
  es: 'El gato se está preparando. La conversación llega en la próxima versión de la app.',
};

/** Stands in for the main screen until the conversation screens exist. */
export function criarMasterProvisorio(i18n: {
  msg(key: 'appNome'): string;
  getLinguaDoUsuario(): string;
}): ComponentType {
  function MasterProvisorio() {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" className={TemaClasses.topo} elevation={2}>
          <Toolbar>
            <Typography variant="h6" component="h1">
              {i18n.msg('appNome')}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <Paper sx={{ p: 3, maxWidth: 420 }} data-testid="master-provisorio">
            <Typography>
              {AVISO_PROVISORIO[i18n.getLinguaDoUsuario()] ?? AVISO_PROVISORIO['en-US']}
            </Typography>
          </Paper>
        </Box>
      </Box>
    );
  }
  return MasterProvisorio;
}
