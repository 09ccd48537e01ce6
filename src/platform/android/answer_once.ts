/** A native callback that must hear exactly one answer, whichever path gets there first. */
export interface OnceAnswer<T> {
  /** Delivers `value` if nothing was delivered yet; answers whether it did. */
  answer(value: T): boolean;
  readonly answered: boolean;
}

export function answerOnce<T>(deliver: (value: T) => void): OnceAnswer<T> {
  let answered = false;
  return {
    answer(value: T): boolean {
      if (answered) return false;
      answered = true;
      deliver(value);
      return true;
    },
    get answered(): boolean {
      return answered;
    },
  };
}
