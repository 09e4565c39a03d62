import { GlobalStyles } from '@mui/material';
import { createTheme, type Theme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import type { ConfigRecord } from './Config';

type Cores = Pick<
  ConfigRecord,
  'corPrincipal' | 'corPrincipalColor' | 'corSegundaria' | 'corSegundariaColor'
>;

/** Style classes that mark an element with a colour role of the theme. */
export const TemaClasses = {
  /** background in the main colour */
  corPrincipal: 'cor-principal',
  /** with `corPrincipal`: text in the colour that stands on the main colour */
  corPrincipalTexto: 'cor-principal-texto',
  /** background and text in the secondary colours */
  corSegundaria: 'cor-segundaria',
  /** the top bar */
  topo: 'topo',
  /** the page box (`CaixaPagina`), which keeps the space below a page */
  caixaPagina: 'caixa-pagina',
} as const;

export const WALLPAPER_URL = 'img/wallpaper.svg';

const c = TemaClasses;

/**
 * The theme's style sheet: the wallpaper, the colour roles of `TemaClasses`, and the colours of
 * the toolkit's selection controls, fields and buttons. Every rule is `!important`, so the roles
 * win over the toolkit's own styles whatever order the style sheets end up in. What the toolkit
 * lets its theme say in its own terms is in `temaMui`.
 */
export function estilosDoTema(cores: Cores): string {
  const {
    corPrincipal: p,
    corPrincipalColor: pc,
    corSegundaria: s,
    corSegundariaColor: sc,
  } = cores;
  return `
body { background: url("${WALLPAPER_URL}") repeat !important; background-size: 240px !important; }
.${c.topo}, .MuiAppBar-colorPrimary { background-color: ${p} !important; color: ${pc} !important; }
.MuiTabs-indicator { background-color: ${s} !important; }
.${c.corPrincipal} { background-color: ${p} !important; }
.${c.corPrincipal}.${c.corPrincipalTexto} { color: ${pc} !important; }
.${c.corSegundaria} { background-color: ${s} !important; color: ${sc} !important; }
.MuiRadio-root.Mui-checked, .MuiRadio-root.Mui-checked .MuiSvgIcon-root { color: ${s} !important; }
.MuiSwitch-switchBase.Mui-checked { color: ${s} !important; }
.MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track { background-color: ${s} !important; opacity: 0.5 !important; }
.MuiInputLabel-root.Mui-focused, .MuiInputLabel-root.MuiInputLabel-shrink { color: ${s} !important; }
.MuiInput-underline::after, .MuiFilledInput-underline::after { border-bottom-color: ${s} !important; }
.MuiButton-contained, .MuiFab-secondary, .MuiFab-primary { background-color: ${s} !important; color: ${sc} !important; }
`;
}

/**
 * The toolkit's own theme from the same colours, so its widgets agree with the style sheet; it
 * also owns the colours of the top bar's buttons and of focused outlined fields and selects.
 */
export function temaMui(cores: Cores): Theme {
  const { corPrincipalColor: pc, corSegundaria: s } = cores;
  return createTheme({
    palette: {
      primary: { main: cores.corPrincipal, contrastText: cores.corPrincipalColor },
      secondary: { main: cores.corSegundaria, contrastText: cores.corSegundariaColor },
    },
    typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif' },
    components: {
      MuiAppBar: {
        styleOverrides: {
          colorPrimary: { '& .MuiIconButton-root, & .MuiSvgIcon-root': { color: pc } },
        },
      },
      MuiRadio: { defaultProps: { color: 'secondary' } },
      MuiSwitch: {
        defaultProps: { color: 'secondary' },
        styleOverrides: { switchBase: { '&.Mui-checked .MuiTouchRipple-root': { color: s } } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: s } },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          root: {
            '&.MuiSelect-root.Mui-focused::after, &.Mui-focused .MuiSelect-select': {
              borderBottomColor: s,
            },
          },
        },
      },
      MuiTextField: { defaultProps: { color: 'secondary', variant: 'standard' } },
      MuiSelect: { defaultProps: { color: 'secondary', variant: 'standard' } },
      MuiButton: { defaultProps: { color: 'secondary' } },
      MuiFab: { defaultProps: { color: 'secondary' } },
      MuiTabs: { defaultProps: { indicatorColor: 'secondary', textColor: 'inherit' } },
    },
  });
}

export interface Tema {
  theme: Theme;
  /** The style sheet element; `App` draws it first. */
  elemento: ReactElement;
}

export function criarTema(cores: Cores): Tema {
  return {
    theme: temaMui(cores),
    elemento: <GlobalStyles key="tema" styles={estilosDoTema(cores)} />,
  };
}
