import 'virtual:tabbito-icones.css';
import './Icone.css';
import Icon, { type IconProps } from '@mui/material/Icon';
import { useEffect, type ReactElement } from 'react';
import { GLIFOS, LIGADURAS } from 'virtual:tabbito-icones';
import { lerIcone } from '../../icones';

/**
 * The character that draws an icon in the bundled icon font: a ligature name as the code point
 * the font's ligature gives, a code-point reference as the character it names, and that
 * character itself (what a JSX attribute written icone="&#xE80C;" holds, since JSX decodes the
 * reference). The font holds only the icons the app names (see src/icones.ts): any other icon, and
 * anything that is no icon (markup, empty text, a code point outside the font's icons), is
 * undefined.
 */
export function glifoDoIcone(icone: string): string | undefined {
  const lido = lerIcone(icone);
  if (lido === undefined) return undefined;
  const glifo =
    'ligadura' in lido ? LIGADURAS.get(lido.ligadura) : String.fromCodePoint(lido.codigo);
  return glifo !== undefined && GLIFOS.has(glifo) ? glifo : undefined;
}

export type IconeProps = Omit<IconProps, 'children'> & {
  /** a ligature name ("share") or a code-point reference ("&#xE80C;") */
  icone: string;
  /** what the icon says when it stands alone; without it the icon is hidden from assistive
   *  technology, as beside a text label */
  rotulo?: string;
};

/**
 * A glyph of the Material icon font. The icon is always text, never markup: an unknown icon
 * shows nothing and is logged.
 */
export function Icone({ icone, rotulo, ...props }: IconeProps): ReactElement | null {
  const glifo = glifoDoIcone(icone);
  useEffect(() => {
    if (glifo === undefined) console.warn(`Icone: unknown icon ${JSON.stringify(icone)}`);
  }, [icone, glifo]);
  if (glifo === undefined) return null;
  const acessivel =
    rotulo === undefined ? {} : { role: 'img', 'aria-label': rotulo, 'aria-hidden': undefined };
  return (
    <Icon {...props} {...acessivel}>
      {glifo}
    </Icon>
  );
}
