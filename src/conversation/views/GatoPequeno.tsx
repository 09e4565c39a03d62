import type { ReactElement } from 'react';

export interface GatoPequenoProps {
  /** the picture's width in px; it is as tall as it is wide */
  largura: number;
  /** the picture's text alternative */
  rotulo: string;
}

/** The cat's face, small: the picture beside the outcome of a teaching. */
export function GatoPequeno({ largura, rotulo }: GatoPequenoProps): ReactElement {
  return (
    <svg
      role="img"
      aria-label={rotulo}
      width={largura}
      height={largura}
      viewBox="0 0 80 80"
      xmlns="http://www.w3.org/2000/svg"
    >
      <path d="M14 34 L12 6 L34 20 Q40 18 46 20 L68 6 L66 34 Z" fill="#f39a3c" />
      <path d="M18 26 L17 13 L29 21 Z M62 26 L63 13 L51 21 Z" fill="#ffc4c8" />
      <ellipse cx="40" cy="45" rx="29" ry="26" fill="#f39a3c" />
      <path d="M40 19 L36 29 M40 19 L44 29 M40 19 L40 30" stroke="#d97a1e" strokeWidth="2.5" />
      <ellipse cx="29" cy="42" rx="5" ry="6.5" fill="#fff" />
      <ellipse cx="51" cy="42" rx="5" ry="6.5" fill="#fff" />
      <ellipse cx="30" cy="43" rx="2.6" ry="4.2" fill="#2b2b2b" />
      <ellipse cx="50" cy="43" rx="2.6" ry="4.2" fill="#2b2b2b" />
      <path d="M36.5 52 L43.5 52 L40 56 Z" fill="#e0566a" />
      <path
        d="M40 56 Q40 61 35 61 M40 56 Q40 61 45 61"
        stroke="#5a3210"
        strokeWidth="2"
        fill="none"
        strokeLinecap="round"
      />
      <path
        d="M10 50 L26 53 M10 58 L26 56 M70 50 L54 53 M70 58 L54 56"
        stroke="#5a3210"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}
