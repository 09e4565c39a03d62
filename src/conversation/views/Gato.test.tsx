/*
 * Renders the cat drawings and the read tick and checks the markup they produce. Mouth frames are
 * compared as HTML strings, labels through the accessible role, and the avatars' round frames
 * through the ids that tie a clip to the group using it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AvatarGato, GatoFalante, type FrameBoca } from './Gato';
import { IconeLido } from './IconeLido';

afterEach(cleanup);

describe('the cat pictures', () => {
  it('draws four different mouths on the same face', () => {
    const desenhos = ([0, 1, 2, 3] as FrameBoca[]).map((boca) => {
      const { container, unmount } = render(<GatoFalante boca={boca} />);
      const svg = container.innerHTML;
      unmount();
      return svg;
    });
    expect(new Set(desenhos).size).toBe(4);
    // The mouth is drawn last: every frame starts with the same face, so nothing else jumps.
    const [primeiro = '', ...outros] = desenhos;
    // Every mouth begins at 120,137 (`v6` in frame 0, `v5` in the others), so the cut keeps what
    // is drawn before it. Were the mark missing, `indexOf` would give -1 and the prefix would take
    // in the mouth, failing the comparison below.
    const rosto = primeiro.slice(0, primeiro.indexOf('<path d="M120 137'));
    expect(rosto.length).toBeGreaterThan(primeiro.length * 0.8);
    for (const outro of outros) expect(outro.startsWith(rosto)).toBe(true);
  });

  it.each<[string, (rotulo?: string) => ReactElement]>([
    ['the talking cat', (rotulo) => <GatoFalante boca={2} rotulo={rotulo} />],
    ['the avatar', (rotulo) => <AvatarGato rotulo={rotulo} />],
    ['the read tick', (rotulo) => <IconeLido rotulo={rotulo} />],
  ])('%s is an image named by its label, and decoration without one', (_caso, desenhar) => {
    const { unmount } = render(desenhar('Tabbito'));
    expect(screen.getByRole('img', { name: 'Tabbito' }).tagName.toLowerCase()).toBe('svg');
    // The next role query searches the whole document, so the labelled picture has to go first.
    unmount();

    const { container } = render(desenhar());
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('gives every avatar of a list its own round frame', () => {
    const { container } = render(
      <>
        <AvatarGato />
        <AvatarGato />
      </>,
    );
    const ids = [...container.querySelectorAll('clipPath')].map((c) => c.id);
    expect(new Set(ids).size).toBe(2);
    const usados = [...container.querySelectorAll('[clip-path]')].map((g) =>
      g.getAttribute('clip-path'),
    );
    // Both lists are in document order, so each group must point at its own avatar's clip.
    expect(usados).toEqual(ids.map((id) => `url(#${id})`));
  });
});
