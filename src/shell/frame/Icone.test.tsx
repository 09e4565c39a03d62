import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { glifoDoIcone, Icone } from './Icone';

describe('Icone', () => {
  it('draws a ligature name as the code point of its glyph, hidden beside a label', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { container } = render(<Icone icone="more_vert" />);

    const icone = container.firstElementChild;
    expect(icone?.tagName).toBe('SPAN');
    // The bundled font keeps no ligatures: the name is drawn by its glyph's code point.
    expect(icone?.textContent).toBe('\uE5D4');
    expect(icone?.getAttribute('aria-hidden')).toBe('true');
    expect(icone?.classList).toContain('material-icons');
    // A translated page would change the text, and the font would draw another name.
    expect(icone?.classList).toContain('notranslate');
    expect(icone?.children).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('turns a code-point reference, in hex or decimal, into the character it names', () => {
    // As menus hold them: text, not a JSX attribute literal (JSX would decode the reference).
    const { container } = render(
      <>
        <Icone icone={'&#xE80C;'} />
        <Icone icone={'&#xe5d2;'} />
        <Icone icone={'&#59405;'} />
        <Icone icone="&#xE5C4;" />
      </>,
    );

    const textos = [...container.children].map((e) => e.textContent);
    // 59405 is 0xE80D, inside the range 0xE000 to 0xF8FF. The last icon arrives already decoded by
    // JSX, so it passes as a single character without being parsed as a reference.
    expect(textos).toEqual(['\uE80C', '\uE5D2', '\uE80D', '\uE5C4']);
    expect(container.innerHTML).not.toContain('&amp;');
    expect(glifoDoIcone('&#XE5C4;')).toBe('\uE5C4');
  });

  it('shows nothing for markup, malformed names and code points that are not icons, and logs them', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const entradas = [
      '<img src=x onerror="window.atacado=1">',
      '<b>star</b>',
      '&#x3C;img src=x&#x3E;',
      '&#x3C;', // "<": a valid code point, but no icon
      '&#65;',
      'A',
      '\u2603',
      '&#xD800;',
      '&#x110000;',
      '&#xE80C',
      '&#xE80C;&#xE80D;',
      '&amp;',
      'Share',
      'share alt',
      // icons of the full font that the app does not name: the bundled font has no glyph for them
      '10k',
      '&#xE000;',
      'nao_existe',
      ' star',
      '',
    ];
    const { container } = render(
      <>
        {entradas.map((entrada) => (
          <Icone key={entrada} icone={entrada} />
        ))}
      </>,
    );

    expect(container.innerHTML).toBe('');
    expect(document.querySelector('img')).toBeNull();
    expect((window as { atacado?: number }).atacado).toBeUndefined();
    expect(warn.mock.calls.map(([mensagem]) => mensagem)).toEqual(
      entradas.map((entrada) => `Icone: unknown icon ${JSON.stringify(entrada)}`),
    );
  });

  it('logs an unknown icon once, not at every render', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { rerender } = render(<Icone icone="<i>" className="a" />);
    // Only `className` differs, so the effect's dependencies, the name and its glyph, are
    // unchanged and it does not run again.
    rerender(<Icone icone="<i>" className="b" />);
    expect(warn).toHaveBeenCalledTimes(1);
    // A new name does run the effect again, but "star" has a glyph, so the count stays at 1.
    rerender(<Icone icone="star" />);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('is an image with a name when given a label', () => {
    render(<Icone icone="share" rotulo="Compartilhar" />);

    const icone = screen.getByRole('img', { name: 'Compartilhar' });
    expect(icone.textContent).toBe('\uE80D');
    expect(icone.hasAttribute('aria-hidden')).toBe(false);
  });
});
