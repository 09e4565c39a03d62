import Link from '@mui/material/Link';
import type { ReactElement } from 'react';
import { urlSegura } from '../Sobre';

export interface LinkCompeticaoProps {
  url: string;
  abrirNoNavegador: (url: string) => void;
}

/** The address as shown: without its scheme and its final slash. */
export function enderecoVisivel(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/$/, '');
}

/** The competition page's link, opened outside the app; nothing for an address not http(s). */
export function LinkCompeticao({
  url,
  abrirNoNavegador,
}: LinkCompeticaoProps): ReactElement | null {
  const seguro = urlSegura(url);
  if (!seguro) return null;
  return (
    <Link
      href={seguro}
      // The second colour: the main one is too light for body text on white.
      color="secondary"
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        abrirNoNavegador(seguro);
      }}
    >
      {enderecoVisivel(url)}
    </Link>
  );
}
