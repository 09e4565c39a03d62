// The icon font every bundle ships, cut at build time to the icons the app names
// (src/icones.ts). The font draws an icon from its name through ligatures, but a
// subset keeps every ligature whose letters it keeps, that is all of them: so the subset keeps
// no letters and no ligatures, only the listed icons' glyphs at their code points, and the app
// turns a name into its code point with the table this plugin gives it (virtual:tabbito-icones),
// read from the full font's ligatures. The @font-face (virtual:tabbito-icones.css) and the font
// are files written under node_modules/.cache, which the dev server serves and the build bundles
// like any stylesheet and font of the app.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { ICONES_USADOS, lerIcone } from '../src/icones.ts';

/** The whole icon font, as the npm package ships it. */
export const FONTE_COMPLETA = createRequire(import.meta.url).resolve(
  '@fontsource/material-icons/files/material-icons-latin-400-normal.woff2',
);

const MODULO = 'virtual:tabbito-icones';
const MODULO_CSS = 'virtual:tabbito-icones.css';

/** The first code point of the Private Use Area, where the font draws its icons. */
const PRIMEIRO_ICONE = 0xe000;

interface Ligadura {
  glyph: number;
  components: ArrayLike<number>;
}
type Cobertura =
  | { version: 1; glyphs: ArrayLike<number> }
  | { version: 2; rangeRecords: ArrayLike<{ start: number; end: number }> };
interface SubtabelaDeLigaduras {
  coverage: Cobertura;
  ligatureSets: ArrayLike<ArrayLike<Ligadura>>;
}
interface Consulta {
  lookupType: number;
  subTables: ArrayLike<
    SubtabelaDeLigaduras & { extensionLookupType?: number; extension?: SubtabelaDeLigaduras }
  >;
}
/** The part of fontkit's parsed GSUB table that holds the ligatures. */
interface TabelaGsub {
  lookupList: ArrayLike<Consulta> & { toArray?: () => Consulta[] };
}

const lista = <T>(valor: ArrayLike<T> & { toArray?: () => T[] }): T[] =>
  typeof valor.toArray === 'function' ? valor.toArray() : Array.from(valor);

const glifosDaCobertura = (cobertura: Cobertura): number[] => {
  if (cobertura.version === 1) return Array.from(cobertura.glyphs);
  return Array.from(cobertura.rangeRecords).flatMap(({ start, end }) =>
    Array.from({ length: end - start + 1 }, (_, i) => start + i),
  );
};

/**
 * Every ligature of the font, by name, to the code point of the icon it draws. A ligature whose
 * glyph has no code point of the icons is left out: the app could not draw it from a subset.
 */
export function ligadurasDaFonte(fonte: fontkit.Font): Map<string, number> {
  const letraDoGlifo = new Map<number, string>();
  const codigoDoGlifo = new Map<number, number>();
  for (const codigo of fonte.characterSet) {
    const glifo = fonte.glyphForCodePoint(codigo).id;
    if (codigo < PRIMEIRO_ICONE) letraDoGlifo.set(glifo, String.fromCodePoint(codigo));
    else if (!codigoDoGlifo.has(glifo)) codigoDoGlifo.set(glifo, codigo);
  }
  const gsub = (fonte as unknown as { GSUB?: TabelaGsub }).GSUB;
  const ligaduras = new Map<string, number>();
  for (const consulta of gsub ? lista(gsub.lookupList) : []) {
    for (const subtabela of lista(consulta.subTables)) {
      const tabela =
        consulta.lookupType === 4
          ? subtabela
          : consulta.lookupType === 7 && subtabela.extensionLookupType === 4
            ? subtabela.extension
            : undefined;
      if (!tabela) continue;
      const primeiros = glifosDaCobertura(tabela.coverage);
      lista(tabela.ligatureSets).forEach((conjunto, i) => {
        for (const ligadura of lista(conjunto)) {
          const letras = [primeiros[i], ...Array.from(ligadura.components)].map((g) =>
            g === undefined ? undefined : letraDoGlifo.get(g),
          );
          const codigo = codigoDoGlifo.get(ligadura.glyph);
          if (codigo === undefined || letras.includes(undefined)) continue;
          const nome = letras.join('');
          if (!ligaduras.has(nome)) ligaduras.set(nome, codigo);
        }
      });
    }
  }
  return ligaduras;
}

export interface SubconjuntoDeIcones {
  /** the font with the listed icons' glyphs alone, at their code points */
  woff2: Buffer;
  /** every ligature name of the full font whose icon the subset holds, to its character */
  ligaduras: Record<string, string>;
  /** the code points the subset draws, in order */
  codigos: number[];
}

/**
 * Cuts the icon font to the icons named (as the code names them: ligature names and code-point
 * references). Fails, naming them, when an icon has no glyph in the font.
 */
export async function subconjuntoDeIcones(
  fonteCompleta: Buffer,
  icones: readonly string[],
): Promise<SubconjuntoDeIcones> {
  const fonte = fontkit.create(fonteCompleta) as fontkit.Font;
  const ligaduras = ligadurasDaFonte(fonte);
  const codigos = new Set<number>();
  const semGlifo: string[] = [];
  for (const icone of icones) {
    const lido = lerIcone(icone);
    const codigo =
      lido === undefined
        ? undefined
        : 'codigo' in lido
          ? lido.codigo
          : ligaduras.get(lido.ligadura);
    if (codigo === undefined || !fonte.hasGlyphForCodePoint(codigo)) semGlifo.push(icone);
    else codigos.add(codigo);
  }
  if (semGlifo.length > 0) {
    throw new Error(
      `The icon font has no glyph for ${semGlifo.map((i) => JSON.stringify(i)).join(', ')} ` +
        '(named in src/icones.ts)',
    );
  }
  const woff2 = await subsetFont(fonteCompleta, String.fromCodePoint(...codigos), {
    targetFormat: 'woff2',
  });
  const tabela = [...ligaduras]
    .filter(([, codigo]) => codigos.has(codigo))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([nome, codigo]) => [nome, String.fromCodePoint(codigo)]);
  return {
    woff2,
    ligaduras: Object.fromEntries(tabela) as Record<string, string>,
    codigos: [...codigos].sort((a, b) => a - b),
  };
}

/** Writes a whole file at once: another build of the same tree may be reading it. */
const escrever = (arquivo: string, conteudo: string | Buffer) => {
  const provisorio = `${arquivo}.${process.pid}.tmp`;
  writeFileSync(provisorio, conteudo);
  renameSync(provisorio, arquivo);
};

export function iconFont(): Plugin {
  let pasta = '';
  let preparo: Promise<{ subconjunto: SubconjuntoDeIcones; css: string }> | undefined;
  const preparar = () =>
    (preparo ??= (async () => {
      const subconjunto = await subconjuntoDeIcones(readFileSync(FONTE_COMPLETA), ICONES_USADOS);
      const marca = createHash('sha256').update(subconjunto.woff2).digest('hex').slice(0, 12);
      const fonte = `material-icons-${marca}.woff2`;
      const css = join(pasta, `material-icons-${marca}.css`);
      mkdirSync(pasta, { recursive: true });
      escrever(join(pasta, fonte), subconjunto.woff2);
      // As the package's own @font-face, with the subset for its file; but an icon is never
      // drawn in a stand-in font (a box, and a line box of another height) while this one comes.
      escrever(
        css,
        [
          '@font-face {',
          "  font-family: 'Material Icons';",
          '  font-style: normal;',
          '  font-display: block;',
          '  font-weight: 400;',
          `  src: url(./${fonte}) format('woff2');`,
          '}',
          '',
        ].join('\n'),
      );
      return { subconjunto, css };
    })());
  return {
    name: 'tabbito-icon-font',
    configResolved(config) {
      pasta = join(config.root, 'node_modules', '.cache', 'tabbito-icones');
    },
    async resolveId(id) {
      if (id === MODULO) return `\0${MODULO}`;
      if (id === MODULO_CSS) return (await preparar()).css;
      return undefined;
    },
    async load(id) {
      if (id !== `\0${MODULO}`) return undefined;
      const { subconjunto } = await preparar();
      return [
        `export const LIGADURAS = new Map(Object.entries(${JSON.stringify(subconjunto.ligaduras)}));`,
        `export const GLIFOS = new Set(${JSON.stringify(subconjunto.codigos.map((c) => String.fromCodePoint(c)))});`,
        '',
      ].join('\n');
    },
  };
}
