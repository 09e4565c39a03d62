// The icons the app draws, as its code names them: the build cuts the icon font down to these
// (scripts/iconFont.ts), and a test keeps the list alike with the code.

/** A ligature name of the icon font: lower-case letters, digits and "_" ("share", "10k"). */
const LIGADURA = /^[a-z0-9_]{1,64}$/;
/** A character reference to a code point: "&#xE80C;" or "&#59404;". */
const REFERENCIA = /^&#(?:[xX]([0-9a-fA-F]{1,6})|([0-9]{1,7}));$/;
/** The font draws its icons in the Private Use Area of the first plane. */
const PRIMEIRO_ICONE = 0xe000;
const ULTIMO_ICONE = 0xf8ff;

const ehIcone = (codigo: number) => codigo >= PRIMEIRO_ICONE && codigo <= ULTIMO_ICONE;

/** An icon as the code names it: by a ligature name, or by the code point of its glyph. */
export type IconeLido = { ligadura: string } | { codigo: number };

/**
 * Reads how an icon is named: a ligature name, a code-point reference, or the character itself
 * (what a JSX attribute written icone="&#xE80C;" holds, since JSX decodes the reference).
 * Anything else (a code point outside the font's icons, markup, empty text) is undefined.
 */
export function lerIcone(icone: string): IconeLido | undefined {
  if (LIGADURA.test(icone)) return { ligadura: icone };
  if (icone.length === 1 && ehIcone(icone.charCodeAt(0))) return { codigo: icone.charCodeAt(0) };
  const referencia = REFERENCIA.exec(icone);
  if (!referencia) return undefined;
  const [, hex, decimal] = referencia;
  const codigo = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
  return ehIcone(codigo) ? { codigo } : undefined;
}

/** Every icon the app's code names, written as it writes them. */
export const ICONES_USADOS: readonly string[] = [
  // the top bar, the drawer and the modals' back arrow
  'menu',
  'more_vert',
  '&#xE80C;', // school: Teach
  '&#xE8B8;', // settings
  'videogame_asset',
  '&#xE838;', // star: rate the app
  '&#xE7FB;', // people: Facebook
  '&#xE80D;', // share
  'feedback',
  '&#xE88E;', // info: About
  '&#xE5C4;', // arrow_back
  // the conversation
  'smartphone',
  '&#xE413;', // photo_library
  'delete_forever',
  'send',
  '&#xE5CF;', // expand_more
  'flag',
  'settings',
  // the About and promotion screens
  'get_app',
  'favorite',
  'share',
];
