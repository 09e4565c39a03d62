import Box from '@mui/material/Box';
import type { ReactElement, ReactNode } from 'react';
import { TemaClasses } from '../../app';

/** Free space kept below a page's content, in px, so the send bar fixed at the bottom never
 *  covers the end of the page. */
export const ESPACO_ABAIXO_DA_PAGINA = { padrao: 180, ios: 160 } as const;

export interface CaixaPaginaProps {
  /** the platform is iOS */
  ios: boolean;
  children?: ReactNode;
  className?: string | undefined;
}

/**
 * The page box: holds one page's content, here and in every modal page and tab panel.
 *
 * The theme's style sheet gives the same sizes through the `caixaPagina` class and the body's
 * "ios" class. The box also sets them from its own `ios` property, three classes deep so that it
 * outranks the theme's `body.ios .caixa-pagina`: the size follows the platform the box was
 * given, not whether start-up has marked the body yet.
 */
export function CaixaPagina({ ios, children, className }: CaixaPaginaProps): ReactElement {
  const espaco = ios ? ESPACO_ABAIXO_DA_PAGINA.ios : ESPACO_ABAIXO_DA_PAGINA.padrao;
  return (
    <Box
      className={className ? `${TemaClasses.caixaPagina} ${className}` : TemaClasses.caixaPagina}
      sx={{ '&&&': { paddingBottom: `${espaco}px !important` } }}
    >
      {children}
    </Box>
  );
}
