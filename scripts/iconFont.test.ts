// @vitest-environment node
// The icon font the bundles ship, cut from the npm package's font to the icons the app names.
import { readFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import { beforeAll, describe, expect, it } from 'vitest';
import { ICONES_USADOS, lerIcone } from '../src/icones.ts';
import {
  FONTE_COMPLETA,
  ligadurasDaFonte,
  subconjuntoDeIcones,
  type SubconjuntoDeIcones,
} from './iconFont.ts';

/**
 * Cuts the full icon font once to the icons the app names and checks the result against the full
 * font, which is read here as the reference. The subset and its parsed form are made before the
 * tests, which share them and only read them. A name reaches its code point in two ways, through
 * the table read from the font's ligatures and through shaping, and the two must agree.
 */
const completa = readFileSync(FONTE_COMPLETA);
const fonteCompleta = fontkit.create(completa) as fontkit.Font;

/** The code point the full font draws a name with, shaped as a browser shapes it. */
function codigoPorForma(nome: string): number | undefined {
  // A name that a ligature covers whole comes out as one glyph; more than one means that no
  // ligature took in the whole name, so there is no icon to look up.
  const glifos = fonteCompleta.layout(nome).glyphs;
  if (glifos.length !== 1) return undefined;
  // When several code points draw the same glyph this takes the first in the font's order, as
  // ligadurasDaFonte does, so the two results can be compared directly.
  return fonteCompleta.characterSet.find(
    (c) => c >= 0xe000 && fonteCompleta.glyphForCodePoint(c).id === glifos[0]?.id,
  );
}

let subconjunto: SubconjuntoDeIcones;
let fonte: fontkit.Font;
beforeAll(async () => {
  subconjunto = await subconjuntoDeIcones(completa, ICONES_USADOS);
  fonte = fontkit.create(subconjunto.woff2) as fontkit.Font;
});

describe('the icon font cut to the icons the app names', () => {
  it('is a woff2 that draws each listed icon as the full font does, at its code point', () => {
    expect(subconjunto.woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    for (const icone of ICONES_USADOS) {
      const lido = lerIcone(icone);
      const codigo =
        lido && 'codigo' in lido ? lido.codigo : subconjunto.ligaduras[icone]?.codePointAt(0);
      expect(codigo, icone).toBeDefined();
      expect(fonte.hasGlyphForCodePoint(codigo!), icone).toBe(true);
      // Outlines are compared because a glyph id is only a position within one font, and cutting
      // the font changes the positions.
      expect(fonte.glyphForCodePoint(codigo!).path.toSVG(), icone).toBe(
        fonteCompleta.glyphForCodePoint(codigo!).path.toSVG(),
      );
      expect(subconjunto.codigos).toContain(codigo);
    }
  });

  it('turns each name into the code point the full font’s ligature draws', () => {
    const nomes = ICONES_USADOS.filter((icone) => /^[a-z0-9_]+$/.test(icone));
    // Keeps the loop below from passing on an empty list.
    expect(nomes).toContain('menu');
    for (const nome of nomes) {
      expect(subconjunto.ligaduras[nome]?.codePointAt(0), nome).toBe(codigoPorForma(nome));
    }
    // A name of a kept icon works however the code names that icon: star is listed by its
    // code point alone.
    expect(subconjunto.ligaduras.star).toBe('\uE838');
    // and only kept icons have names
    for (const glifo of Object.values(subconjunto.ligaduras)) {
      expect(subconjunto.codigos).toContain(glifo.codePointAt(0));
    }
  });

  it('keeps no letters and no ligatures, which would bring every icon back', () => {
    expect(fonte.characterSet.filter((c) => c < 0xe000)).toEqual([]);
    // U+E80D has to be in the subset for this to hold: otherwise it and the unmapped letters would
    // alike give glyph 0.
    expect(fonte.layout('share').glyphs.map((g) => g.id)).not.toContain(
      fonte.glyphForCodePoint(0xe80d).id,
    );
    // The one extra is glyph 0, drawn for a missing character. Code points that share a glyph
    // lower the count, hence a limit and not an equality.
    expect(fonte.numGlyphs).toBeLessThanOrEqual(subconjunto.codigos.length + 1);
  });

  it('fails naming the icons the font has no glyph for', async () => {
    // Icons without a glyph are gathered before the error is thrown, so one failure names all
    // three, in the order given and without menu.
    await expect(
      subconjuntoDeIcones(completa, ['menu', 'nao_existe', '&#xE005;', '<b>star</b>']),
    ).rejects.toThrow(
      'The icon font has no glyph for "nao_existe", "&#xE005;", "<b>star</b>" ' +
        '(named in src/icones.ts)',
    );
  });
});

describe('the full font’s ligatures', () => {
  it('are read from its tables as shaping draws them', () => {
    const ligaduras = ligadurasDaFonte(fonteCompleta);
    expect(ligaduras.size).toBeGreaterThan(1000);
    for (const [nome, codigo] of ligaduras) expect(codigoPorForma(nome), nome).toBe(codigo);
    expect(ligaduras.get('share')).toBe(0xe80d);
    expect(ligaduras.get('Share')).toBeUndefined();
  });
});
