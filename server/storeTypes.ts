/** What the stores take and give, shared by the store's interface and its SQLite writer. */
import type { Lang } from './badWords';

export interface TaughtPair {
  lang: Lang;
  /** the question's normalised key (see normalize.ts) */
  key: string;
  /** the question as it was taught, kept for reference */
  question: string;
  answer: string;
  offensive: boolean;
}

/** added; the pair was already known; the question or the whole store holds all it may */
export type TeachOutcome = 'added' | 'known' | 'question-full' | 'store-full';

export interface Referral {
  appId: number;
  /** the participant whose link brought the install */
  fbUser: string;
  /** identifies the install, so that one install counts once */
  installId: string;
}
