import type { ReactElement } from 'react';

export interface IconeLidoProps {
  /** width in px; the tick is 2:3 as high as wide */
  tamanho?: number;
  /** the tick's colour; the text colour around it when absent */
  cor?: string | undefined;
  /** the tick's text alternative; without it the tick is decoration */
  rotulo?: string | undefined;
  className?: string | undefined;
}

/** Two ticks, side by side: the question was read. */
export function IconeLido({
  tamanho = 18,
  cor = 'currentColor',
  rotulo,
  className,
}: IconeLidoProps): ReactElement {
  const acessivel =
    rotulo === undefined
      ? ({ 'aria-hidden': true, focusable: false } as const)
      : ({ role: 'img', 'aria-label': rotulo } as const);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 24 16"
      width={tamanho}
      height={(tamanho * 2) / 3}
      className={className}
      {...acessivel}
    >
      <path
        d="M1.5 8.5l4 4 8-9M9.5 10.5l2 2 8-9"
        fill="none"
        stroke={cor}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
