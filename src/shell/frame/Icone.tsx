import '@fontsource/material-icons/index.css';
import './Icone.css';
import Icon, { type IconProps } from '@mui/material/Icon';
import { useEffect, type ReactElement } from 'react';

/** A ligature name of the icon font: lower-case letters, digits and "_" ("share", "10k"). */
const LIGADURA = /^[a-z0-9_]{1,64}$/;
/** A character reference to a code point: "&#xE80C;" or "&#59404;". */
const REFERENCIA = /^&#(?:[xX]([0-9a-fA-F]{1,6})|([0-9]{1,7}));$/;
/** The font draws its icons in the Private Use Area of the first plane. */
const PRIMEIRO_ICONE = 0xe000;
const ULTIMO_ICONE = 0xf8ff;

const ehIcone = (codigo: number) => codigo >= PRIMEIRO_ICONE && codigo <= ULTIMO_ICONE;

/**
 * The text that draws an icon in the icon font: a ligature name as it is, a code-point reference
 * as the character it names, and that character itself (what a JSX attribute written
 * icone="&#xE80C;" holds, since JSX decodes the reference). Anything else (a code point outside
 * the font's icons, markup, empty text) is not an icon: undefined.
 */
export function glifoDoIcone(icone: string): string | undefined {
  if (LIGADURA.test(icone)) return icone;
  if (icone.length === 1 && ehIcone(icone.charCodeAt(0))) return icone;
  const referencia = REFERENCIA.exec(icone);
  if (!referencia) return undefined;
  const [, hex, decimal] = referencia;
  const codigo = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
  return ehIcone(codigo) ? String.fromCodePoint(codigo) : undefined;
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
