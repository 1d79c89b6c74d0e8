import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

export const MIN_PASSWORD_LENGTH = 8;

/** The estimator's scores: 0 is guessed at once, 4 holds even against a stolen hash list. */
export type PasswordScore = 0 | 1 | 2 | 3 | 4;

/** One text for sign-up, reset and profile change, so every screen says the same. */
export const PASSWORD_RULE_MESSAGE =
  `The password must be at least ${MIN_PASSWORD_LENGTH} characters and hard to guess: ` +
  'not a common password, a repeated or sequential pattern, or your name or e-mail address.';

// Patterns repeat within the first few dozen characters; past this the estimate only gets
// slower, and a longer password is judged by its start (which must hold on its own).
const ESTIMATED_CHARACTERS = 100;

// The dictionaries take a quarter of a second to load: only when a password is first judged.
let estimator: ZxcvbnFactory | undefined;
const estimate = () =>
  (estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
  }));

export interface PasswordVerdict {
  acceptable: boolean;
  score: PasswordScore;
  /** Why it is weak, when the estimator can say ("This is a commonly used password."). */
  warning: string | null;
  /** How to make it stronger. */
  suggestions: string[];
}

/**
 * Judges a new password. `userInputs` are the member's own words (address, name): a password
 * built from them is as weak as a common one. Repeats, sequences, keyboard walks, dates and
 * common words with substitutions are all found by the estimator.
 */
export function judgePassword(
  password: string,
  minScore: number,
  userInputs: string[] = [],
): PasswordVerdict {
  const characters = [...password];
  const words = userInputs.flatMap(inputWords);
  const result = estimate().check(characters.slice(0, ESTIMATED_CHARACTERS).join(''), words);
  const score = result.score as PasswordScore;
  const long = characters.length >= MIN_PASSWORD_LENGTH;
  return {
    acceptable: long && score >= minScore,
    score,
    warning: result.feedback.warning || null,
    suggestions: long
      ? result.feedback.suggestions
      : [`Use at least ${MIN_PASSWORD_LENGTH} characters.`, ...result.feedback.suggestions],
  };
}

/** An address gives its whole text and its local part's words; a name its words. */
function inputWords(input: string): string[] {
  const text = input.trim().toLowerCase();
  if (text === '') return [];
  const local = text.split('@')[0];
  return [text, local, ...local.split(/[^\p{L}\p{N}]+/u)].filter((word) => word.length >= 3);
}

export function isAcceptablePassword(
  password: string,
  minScore: number,
  userInputs: string[] = [],
): boolean {
  return judgePassword(password, minScore, userInputs).acceptable;
}
