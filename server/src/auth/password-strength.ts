import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@rinsora/protocol';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

/** Scores run 0 to 4; below this a password falls to an online guesser's short list. */
const MIN_SCORE = 3;

export const WEAK_PASSWORD_MESSAGE =
  `Please choose a password of ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters ` +
  'that is not a common word, name, date or keyboard pattern';

let estimator: ZxcvbnFactory | undefined;

/**
 * Why a chosen password is refused, or null when it will do. The account's own e-mail
 * and names count as guessable. The dictionaries load on first use, on the server only.
 */
export function passwordProblem(password: string, userInputs: readonly (string | null)[] = []): string | null {
  if ([...password].length < PASSWORD_MIN_LENGTH || [...password].length > PASSWORD_MAX_LENGTH) {
    return WEAK_PASSWORD_MESSAGE;
  }
  estimator ??= new ZxcvbnFactory({ graphs: adjacencyGraphs, dictionary });
  const inputs = userInputs.filter((input): input is string => Boolean(input));
  return estimator.check(password, inputs).score < MIN_SCORE ? WEAK_PASSWORD_MESSAGE : null;
}
