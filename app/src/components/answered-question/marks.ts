/** 1 right, -1 wrong; any other value shows a cross and no correct answer. */
export function correctness(isCorrect: unknown): 'right' | 'wrong' | 'unknown' {
  const n = Number(isCorrect);
  if (isCorrect !== null && isCorrect !== '' && n === 1) return 'right';
  if (isCorrect !== null && isCorrect !== '' && n === -1) return 'wrong';
  return 'unknown';
}

/** The points given to a written answer, or undefined while it is not marked (0 is a mark). */
export function writtenScore(userScore: unknown): number | string | undefined {
  if (userScore === undefined || userScore === null || userScore === '') return undefined;
  return typeof userScore === 'number' || typeof userScore === 'string' ? userScore : undefined;
}
