/** The answer of `call`, or the neutral answer `failed` gives for its failure: a repository call that never fails. */
export async function orNeutral<T>(call: () => Promise<T>, failed: (e: unknown) => T): Promise<T> {
  try {
    return await call();
  } catch (e) {
    return failed(e);
  }
}
