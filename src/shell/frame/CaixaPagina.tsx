import Box from '@mui/material/Box';
import type { ReactElement, ReactNode } from 'react';
import { TemaClasses } from '../../app';

/** Free space kept below a page's content, in px, so the send bar fixed at the bottom never
 *  covers the end of the page. */
export const ESPACO_ABAIXO_DA_PAGINA = { padrao: 180, ios: 160 } as const;

export interface CaixaPaginaProps {
  /** the platform is iOS */
  ios: boolean;
  /**
   * The box holds a row of pages, each in a page box of its own that keeps the space: this one
   * keeps none.
   */
  linhaDePaginas?: boolean;
  children?: ReactNode;
  className?: string | undefined;
}

/**
 * The page box: holds one page's content, here and in every modal page and tab panel, and is
 * the one place that keeps the space below a page (`ESPACO_ABAIXO_DA_PAGINA`). The size follows
 * the platform the box was given, not whether start-up has marked the body yet.
 */
export function CaixaPagina({
  ios,
  linhaDePaginas = false,
  children,
  className,
}: CaixaPaginaProps): ReactElement {
  const espaco = linhaDePaginas
    ? 0
    : ios
      ? ESPACO_ABAIXO_DA_PAGINA.ios
      : ESPACO_ABAIXO_DA_PAGINA.padrao;
  return (
    <Box
      className={className ? `${TemaClasses.caixaPagina} ${className}` : TemaClasses.caixaPagina}
      sx={{ paddingBottom: `${espaco}px` }}
    >
      {children}
    </Box>
  );
}
