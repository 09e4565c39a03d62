// @vitest-environment node
// The icons the app's code names are those the bundled font is cut to: an icon missing from the
// list would draw nothing.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICONES_USADOS, lerIcone } from './icones';

const SRC = import.meta.dirname;

const arquivosDoCodigo = (pasta: string): string[] =>
  readdirSync(pasta, { withFileTypes: true }).flatMap((e) => {
    const caminho = join(pasta, e.name);
    if (e.isDirectory()) return arquivosDoCodigo(caminho);
    return /\.tsx?$/.test(e.name) && !/\.(test|d)\.tsx?$/.test(e.name) ? [caminho] : [];
  });

const LITERAL = /^(['"])(.*)\1$/;

/**
 * The icons some sources name: icone="…" and icone={'…'} attributes, icone={ICONE_…} through
 * constants the sources define, and rows' icone: '…'. An attribute of another form (a
 * condition, a call) cannot be read: it is reported with its file, as is a constant no source
 * defines. The attribute icone={icone} hands on a prop, named where the prop is given.
 */
function iconesNoCodigo(fontes: Record<string, string>) {
  const semComentarios = Object.entries(fontes).map(
    ([arquivo, texto]) =>
      [arquivo, texto.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')] as const,
  );
  const constantes = new Map<string, string>();
  for (const [, texto] of semComentarios) {
    for (const [, nome, , valor] of texto.matchAll(/\b(ICONE_\w+)\s*=\s*(['"])(.*?)\2/g)) {
      constantes.set(nome!, valor!);
    }
  }
  const icones = new Set(constantes.values());
  const ilegiveis: string[] = [];
  for (const [arquivo, texto] of semComentarios) {
    for (const [, duplas, simples, expressao] of texto.matchAll(
      /\bicone=(?:"([^"]*)"|'([^']*)'|\{([^}]*)\})/g,
    )) {
      const valor = (expressao ?? '').trim();
      const literal = LITERAL.exec(valor)?.[2];
      if (duplas !== undefined || simples !== undefined) icones.add((duplas ?? simples)!);
      else if (literal !== undefined) icones.add(literal);
      else if (constantes.has(valor)) icones.add(constantes.get(valor)!);
      else if (valor !== 'icone') ilegiveis.push(`${arquivo}: icone={${valor}}`);
    }
    for (const [, , valor] of texto.matchAll(/\bicone:\s*(['"])(.*?)\1/g)) icones.add(valor!);
  }
  return { icones: [...icones], ilegiveis };
}

/** An icon as the font sees it, however the code writes it ("&#xE80C;", "&#59404;"). */
const chave = (icone: string) => {
  const lido = lerIcone(icone);
  if (lido === undefined) return `not an icon: ${icone}`;
  return 'ligadura' in lido ? lido.ligadura : `U+${lido.codigo.toString(16).toUpperCase()}`;
};

describe('the icons the app names', () => {
  it('are all in the list the icon font is cut to', () => {
    const arquivos = arquivosDoCodigo(SRC);
    const { icones, ilegiveis } = iconesNoCodigo(
      Object.fromEntries(arquivos.map((a) => [relative(SRC, a), readFileSync(a, 'utf8')])),
    );

    expect(ilegiveis).toEqual([]);
    // the scan finds the ways the code names icons today
    expect(icones).toEqual(expect.arrayContaining(['menu', '&#xE80C;', '&#xE5C4;', 'feedback']));
    const listados = new Set(ICONES_USADOS.map(chave));
    expect(icones.filter((icone) => !listados.has(chave(icone)))).toEqual([]);
    // and the list holds nothing the code no longer names, which the font would carry for nothing
    const nomeados = new Set(icones.map(chave));
    expect(ICONES_USADOS.filter((icone) => !nomeados.has(chave(icone)))).toEqual([]);
  });

  it('are read in every form the code writes them', () => {
    const fontes = {
      'a.tsx': [
        `const ICONE_VOLTAR = '&#xE5C4;';`,
        `<Icone icone="menu" /> <Icone icone='send' /> <Icone icone={'&#59404;'} />`,
        `<Icone icone={ICONE_VOLTAR} /> <Icone icone={icone} />`,
        `const linhas = [{ icone: 'flag', rotulo: 'x' }];`,
        `<Icone icone={aberto ? 'expand_less' : 'expand_more'} /> <Icone icone={ICONE_OUTRO} />`,
        `// <Icone icone="comentado" />`,
      ].join('\n'),
    };

    const { icones, ilegiveis } = iconesNoCodigo(fontes);

    expect(icones.sort()).toEqual(['&#59404;', '&#xE5C4;', 'flag', 'menu', 'send']);
    expect(ilegiveis).toEqual([
      "a.tsx: icone={aberto ? 'expand_less' : 'expand_more'}",
      'a.tsx: icone={ICONE_OUTRO}',
    ]);
    // a reference names its code point, however it is written
    expect(chave('&#59404;')).toBe(chave('&#xe80c;'));
  });
});
