/**
 * The local answer rules: patterns a question may match, each with the replies the cat may give
 * without asking the answers server. Also the short language codes of the GIF service and the
 * abbreviations spoken in full.
 */
import { escapaRegex, palavraInteira } from './mascara';

/** An answer that is an animated picture: an MP4 to show and a GIF file to share. */
export type RespostaGif = { acao: 'GIF'; url: string; gifURL: string };

export type RespostaAssincrona = Promise<string | RespostaGif>;

/** A fixed text, or an operation called with (question, conversation language). */
export type RespostaRegra =
  string | ((pergunta: string, lang: string) => string | RespostaAssincrona);

export type Regra = { pergunta: RegExp[]; resposta: RespostaRegra[] };

/** Rule lists by conversation language ("pt-BR", "en-US", "es"). */
export type RegrasLocais = Readonly<Record<string, readonly Regra[]>>;

export interface RegrasLocaisDeps {
  pegaGif(texto: string, lang?: string): RespostaAssincrona;
  /** Closes the app (the shell's exit). */
  sair(): void;
  /** Opens an address in the system browser. */
  abrirPagina(url: string): void;
  /** The app's pt-BR display name. */
  appNomePt: string;
  /** The app's short name (its en-US display name). */
  appNomeEn: string;
  random?: () => number;
  agora?: () => Date;
}

/** How long a command waits before it acts, and the lottery before it answers. */
const ATRASO_COMANDO = 2000;

const MULTILINHA = 'im';

const NOME_FABRICANTE = 'Quorvan';
const ROBO_RIVAL = 'Tagarelix';
const GATO_DESENHO = 'Miaurício';
const SITE_DOWNLOAD = 'Baixatudo';
const INSULTOS = ['chata', 'burra', 'feia'] as const;

const DIAS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MESES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** A date in local time as "Mon Jan 01 2026", whatever the runtime's own date text is. */
function dataCurta(data: Date): string {
  const dia = String(data.getDate()).padStart(2, '0');
  const ano = String(data.getFullYear()).padStart(4, '0');
  return `${DIAS[data.getDay()] ?? ''} ${MESES[data.getMonth()] ?? ''} ${dia} ${ano}`;
}

/** Six distinct numbers from 1 to 60 in ascending order, joined by " - ". */
function sorteioMegaSena(random: () => number): string {
  const numeros: number[] = [];
  while (numeros.length < 6) {
    const n = 1 + Math.floor(60 * random());
    if (!numeros.includes(n)) numeros.push(n);
  }
  return numeros.sort((a, b) => a - b).join(' - ');
}

/** A question that starts with "gif" and white space asks for a GIF of the rest. */
function regraGif(deps: RegrasLocaisDeps): Regra {
  return {
    pergunta: [/^gif\s/im],
    resposta: [(pergunta, lang) => deps.pegaGif(pergunta.replace(/gif/gi, ''), lang)],
  };
}

function comandoPagina(deps: RegrasLocaisDeps, texto: string, url: string): RespostaRegra {
  return () => {
    setTimeout(() => deps.abrirPagina(url), ATRASO_COMANDO);
    return texto;
  };
}

/** Builds the rule table; called once, when the chat store is created. */
export function criarRegrasLocais(deps: RegrasLocaisDeps): RegrasLocais {
  const random = deps.random ?? Math.random;
  const agora = deps.agora ?? (() => new Date());
  // A GIF for a fixed word is searched without a language, so in English.
  const gifDe =
    (palavra: string): RespostaRegra =>
    () =>
      deps.pegaGif(palavra);

  const ptBR: Regra[] = [
    regraGif(deps),
    {
      pergunta: [new RegExp(NOME_FABRICANTE, MULTILINHA)],
      resposta: [
        `A ${NOME_FABRICANTE} é a minha origem: foi lá que eu nasci, aprendi a miar em código e ganhei estes bigodes incríveis. Melhor empresa do mundo, e não digo isso só por causa do sachê!`,
      ],
    },
    {
      pergunta: [/^(megasena|mega sena|mega-sena)$/im],
      resposta: [
        () =>
          new Promise<string>((resolve) => {
            const numeros = sorteioMegaSena(random);
            setTimeout(() => resolve(numeros), ATRASO_COMANDO);
          }),
      ],
    },
    {
      pergunta: [/^fechar (app|aplicativo)$/im],
      resposta: [
        () => {
          setTimeout(() => deps.sair(), ATRASO_COMANDO);
          return 'Que pena tava  tão legal...';
        },
      ],
    },
    {
      pergunta: [/^abrir google$/im],
      resposta: [comandoPagina(deps, 'Abrindo Google...', 'https://www.google.com/')],
    },
    {
      pergunta: [/^abrir facebook$/im],
      resposta: [comandoPagina(deps, 'Abrindo facebook...', 'https://www.facebook.com/')],
    },
    {
      pergunta: [/^abrir youtube$/im],
      resposta: [comandoPagina(deps, 'Abrindo youtube...', 'https://www.youtube.com/')],
    },
    {
      pergunta: [/seu nome/im, /(vc|você|voce) se chama/im],
      resposta: ['Meu nome é ' + deps.appNomePt],
    },
    {
      pergunta: [/(vc|você|voce) gosta de (mim|min|eu|conversar)/im],
      resposta: [
        'Claro que gosto! Você é a minha pessoa favorita, logo depois do sachê de salmão.',
        'Gosto muito! Se eu fosse cachorro, estaria abanando o rabo agora. Mas sou gato, então só ronrono.',
        'Adoro conversar com você, é melhor do que caixa de papelão vazia!',
        'Gosto sim! Até ronronei aqui, pode encostar a orelha na tela pra conferir.',
        'Mais do que novelo de lã, e olha que eu sou viciado em novelo.',
        gifDe('cat'),
      ],
    },
    {
      pergunta: [palavraInteira('oi'), palavraInteira('olá'), palavraInteira('como vai')],
      resposta: [
        'Oi! Miau, que bom te ver por aqui!',
        'Olá, humano! Veio trazer petisco ou só conversar?',
        'Oiê! Eu estava no meu cochilo número 17 do dia, mas por você eu acordo.',
        'Vou bem, obrigado! Acabei de derrubar um copo da mesa, dia produtivo.',
        'Oi, oi! Pode falar, minhas orelhas já estão em pé.',
        'Olá! Fiquei ronronando de alegria com o seu oi.',
        "Miau! Isso é 'oi' em gatês. E aí, como você está?",
        'Oi! Tudo ótimo por aqui, só falta um carinho atrás da orelha.',
        gifDe('hello'),
      ],
    },
    {
      pergunta: [/(q|que) dia é (hj|hoje)/im],
      resposta: [() => 'Hoje é  ' + dataCurta(agora())],
    },
    {
      pergunta: [new RegExp(ROBO_RIVAL, MULTILINHA)],
      resposta: [
        `${ROBO_RIVAL}? Aquele lá não sabe nem miar direito!`,
        `Eu sou muito mais esperto que o ${ROBO_RIVAL}, e ainda tenho bigodes.`,
        `O ${ROBO_RIVAL} fala, fala, mas quem tem sete vidas sou eu.`,
        `Pode comparar: o ${ROBO_RIVAL} não ronrona, não derruba copos e não é fofo. Eu ganho fácil!`,
      ],
    },
    {
      pergunta: INSULTOS.map((insulto) => palavraInteira(insulto)),
      resposta: [
        'Ei, olha o respeito! Eu sou um gato de família.',
        'Quem fala assim leva uma patadinha... com as unhas guardadas, prometo.',
        'Que feio! Vou contar tudo pra minha caixa de areia.',
        'Miau bravo! Vamos conversar com educação: eu sou fofo, mas tenho garras.',
        gifDe('cat'),
      ],
    },
    {
      pergunta: [palavraInteira(escapaRegex(deps.appNomeEn)), palavraInteira(GATO_DESENHO)],
      resposta: [
        'Chamou? Tô aqui, todo ouvidos e bigodes!',
        'Sou eu mesmo! Pode falar que eu escuto, miau.',
        gifDe('cat'),
      ],
    },
    {
      pergunta: [palavraInteira(SITE_DOWNLOAD)],
      resposta: [
        `Veio do ${SITE_DOWNLOAD}? Então me dá cinco estrelinhas lá, vai? Eu ronrono de gratidão!`,
        `O ${SITE_DOWNLOAD} é demais, foi lá que muita gente me encontrou. Site de respeito!`,
        gifDe('stars'),
      ],
    },
  ];

  return Object.freeze(
    Object.assign(Object.create(null) as Record<string, readonly Regra[]>, {
      'pt-BR': Object.freeze(ptBR),
      'en-US': Object.freeze([regraGif(deps)]),
      es: Object.freeze([regraGif(deps)]),
    }),
  );
}

/**
 * The local reply to a (trimmed) question: a text, an asynchronous reply, or "" when no rule
 * matches. Every rule visited draws its reply before its patterns are tested; the first rule
 * with a matching pattern wins, and only its operation runs.
 */
export function getRespostaAutomatica(
  regras: RegrasLocais,
  pergunta: string,
  lang: string,
  random: () => number = Math.random,
): string | RespostaAssincrona {
  if (!Object.hasOwn(regras, lang)) return '';
  for (const regra of regras[lang] ?? []) {
    const indice = Math.floor(random() * regra.resposta.length);
    const resposta = regra.resposta[indice];
    const casou = regra.pergunta.some((padrao) => {
      padrao.lastIndex = 0;
      return padrao.test(pergunta);
    });
    if (!casou) continue;
    if (resposta === undefined) return '';
    return typeof resposta === 'function' ? resposta(pergunta, lang) : resposta;
  }
  return '';
}

/** The GIF service's two-letter language: "pt", "en" or "es"; "en" for anything else. */
export function linguaCurta(lang?: string): string {
  switch (lang) {
    case 'pt-BR':
      return 'pt';
    case 'es':
      return 'es';
    default:
      return 'en';
  }
}

function tabela(pares: Record<string, string>): Readonly<Record<string, string>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, pares));
}

/** Lower-case pieces of text spoken in full, by conversation language. */
export const abreviacoes: Readonly<Record<string, Readonly<Record<string, string>>>> =
  Object.freeze(
    Object.assign(Object.create(null) as Record<string, Readonly<Record<string, string>>>, {
      'pt-BR': tabela({
        cmg: 'comigo',
        pq: 'porque',
        'pq?': 'por que',
        tb: 'tudo bem',
        tbm: 'também',
        qd: 'quando',
        'qd?': 'quando',
        nao: 'não',
        vc: 'você',
        'vc,': 'você',
        morzao: 'morzão',
        cm: 'com',
        voce: 'você',
        hj: 'hoje',
        'voce?': 'você?',
        fdp: 'filho da puta',
        '<3': 'amor',
      }),
      'en-US': tabela({}),
      es: tabela({}),
    }),
  );
