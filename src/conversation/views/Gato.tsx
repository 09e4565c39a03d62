import { useId, type ReactElement, type SVGProps } from 'react';

/** The cat's mouth: closed, a little open, wide open, rounded. Cycled in this order it talks. */
export type FrameBoca = 0 | 1 | 2 | 3;

const COR = {
  pelo: '#f5a04a',
  listra: '#d9762c',
  contorno: '#7c3f14',
  creme: '#fff4e3',
  rosa: '#ffb0b6',
  nariz: '#ff6f7f',
  olho: '#3b2622',
  boca: '#8e2430',
  lingua: '#ff8591',
} as const;

/** Text alternative and hiding: a picture with a label is an image, one without is decoration. */
function acessibilidade(rotulo: string | undefined) {
  return rotulo === undefined
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ role: 'img', 'aria-label': rotulo } as const);
}

/** The line from the nose down to the open mouths. */
function Filtro(): ReactElement {
  return <path d="M120 137v5" stroke={COR.contorno} strokeWidth={3.5} strokeLinecap="round" />;
}

function Boca({ frame }: { frame: FrameBoca }): ReactElement {
  const labios = {
    fill: COR.boca,
    stroke: COR.contorno,
    strokeWidth: 3,
    strokeLinejoin: 'round',
  } as const;
  switch (frame) {
    case 0:
      return (
        <path
          d="M120 137v6M120 143q-8 8-16 1M120 143q8 8 16 1"
          fill="none"
          stroke={COR.contorno}
          strokeWidth={3.5}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      );
    case 1:
      return (
        <>
          <Filtro />
          <path d="M107 145q13-4 26 0q-3 11-13 12q-10-1-13-12z" {...labios} />
          <path d="M113 153q7-4 14 0q-3 3-7 3.4q-4-.4-7-3.4z" fill={COR.lingua} />
        </>
      );
    case 2:
      return (
        <>
          <Filtro />
          <path d="M103 145q17-5 34 0q-3 24-17 26q-14-2-17-26z" {...labios} />
          <path d="M109 163q11-6 22 0q-4 6-11 6.6q-7-.6-11-6.6z" fill={COR.lingua} />
        </>
      );
    case 3:
      return (
        <>
          <Filtro />
          <ellipse cx={120} cy={153} rx={9} ry={10.5} {...labios} />
          <path d="M113.5 158q6.5-3.5 13 0q-2.5 4-6.5 4.2q-4-.2-6.5-4.2z" fill={COR.lingua} />
        </>
      );
  }
}

/** Ears and head, in a 240 × 240 box: the head spans x 32–208, y 18–190. */
function Cabeca({ boca }: { boca: FrameBoca }): ReactElement {
  return (
    <>
      <g stroke={COR.contorno} strokeWidth={4} strokeLinejoin="round">
        <path d="M42 98l6-74q3-9 11-5l50 37z" fill={COR.pelo} />
        <path d="M198 98l-6-74q-3-9-11-5l-50 37z" fill={COR.pelo} />
      </g>
      <path d="M54 82l4-46l34 25zM186 82l-4-46l-34 25z" fill={COR.rosa} />
      <ellipse
        cx={120}
        cy={116}
        rx={88}
        ry={74}
        fill={COR.pelo}
        stroke={COR.contorno}
        strokeWidth={4}
      />
      <path
        d="M120 46v17M103 49l4 13M137 49l-4 13M34 106h17M37 122h14M206 106h-17M203 122h-14"
        fill="none"
        stroke={COR.listra}
        strokeWidth={6}
        strokeLinecap="round"
      />
      <ellipse cx={103} cy={146} rx={23} ry={19} fill={COR.creme} />
      <ellipse cx={137} cy={146} rx={23} ry={19} fill={COR.creme} />
      <g fill={COR.rosa} opacity={0.7}>
        <ellipse cx={66} cy={140} rx={11} ry={6.5} />
        <ellipse cx={174} cy={140} rx={11} ry={6.5} />
      </g>
      <g fill="#fff">
        <ellipse cx={84} cy={106} rx={13} ry={16} fill={COR.olho} />
        <circle cx={88.5} cy={100} r={5} />
        <circle cx={80} cy={113} r={2.2} />
        <ellipse cx={156} cy={106} rx={13} ry={16} fill={COR.olho} />
        <circle cx={160.5} cy={100} r={5} />
        <circle cx={152} cy={113} r={2.2} />
      </g>
      <path
        d="M62 146l-38-7M62 153l-40 3M178 146l38-7M178 153l40 3"
        stroke={COR.contorno}
        strokeWidth={2.5}
        strokeLinecap="round"
        opacity={0.65}
      />
      <path
        d="M111 127q9-4 18 0q-3 9-9 10q-6-1-9-10z"
        fill={COR.nariz}
        stroke={COR.contorno}
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
      <Boca frame={boca} />
    </>
  );
}

export type GatoFalanteProps = Omit<SVGProps<SVGSVGElement>, 'children' | 'viewBox'> & {
  /** the mouth drawn */
  boca: FrameBoca;
  /** the picture's text alternative; without it the picture is decoration */
  rotulo?: string | undefined;
};

/**
 * The talking cat, head and shoulders, drawn inline: the four mouths switch without a request
 * or a decode, and the picture stays sharp at any width. It fills the width it is given.
 */
export function GatoFalante({ boca, rotulo, ...props }: GatoFalanteProps): ReactElement {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 240 240"
      width="100%"
      {...acessibilidade(rotulo)}
      {...props}
    >
      <g stroke={COR.contorno} strokeWidth={4} strokeLinejoin="round">
        <path d="M48 240q2-62 72-68q70 6 72 68z" fill={COR.pelo} />
      </g>
      <path d="M86 240q4-40 34-42q30 2 34 42z" fill={COR.creme} />
      <path
        d="M70 190q-6 14-4 30M170 190q6 14 4 30"
        fill="none"
        stroke={COR.listra}
        strokeWidth={6}
        strokeLinecap="round"
      />
      <Cabeca boca={boca} />
    </svg>
  );
}

export interface AvatarGatoProps {
  /** width and height in px */
  tamanho?: number;
  /** the picture's text alternative; without it the avatar is decoration */
  rotulo?: string | undefined;
  className?: string | undefined;
}

/** The cat's face in a round frame, with its mouth closed: the avatar of the cat's messages. */
export function AvatarGato({ tamanho = 40, rotulo, className }: AvatarGatoProps): ReactElement {
  // Every avatar of a list holds its own frame.
  const moldura = `avatar-gato-${useId()}`;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="12 12 216 216"
      width={tamanho}
      height={tamanho}
      className={className}
      {...acessibilidade(rotulo)}
    >
      <defs>
        <clipPath id={moldura}>
          <circle cx={120} cy={120} r={106} />
        </clipPath>
      </defs>
      <circle cx={120} cy={120} r={106} fill={COR.creme} stroke={COR.pelo} strokeWidth={6} />
      <g clipPath={`url(#${moldura})`}>
        <g transform="translate(0 16)">
          <Cabeca boca={0} />
        </g>
      </g>
    </svg>
  );
}
