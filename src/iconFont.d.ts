// The icon font's modules, made at build time by scripts/iconFont.ts.
declare module 'virtual:tabbito-icones' {
  /** every ligature name whose icon the bundled font holds, to the character that draws it */
  export const LIGADURAS: ReadonlyMap<string, string>;
  /** the characters the bundled font draws */
  export const GLIFOS: ReadonlySet<string>;
}
declare module 'virtual:tabbito-icones.css';
