// Judging a server message by the success word it carries.

const NEGATIONS = new Set(['不', '未', '没', '沒', '无', '無', '非']);

/**
 * True when `msg` contains `word` at a place not directly negated, so that
 * "修改成功" counts while "修改不成功" or "未成功" does not.
 */
export function saysSuccess(msg: string, word: string): boolean {
  if (word === '') return false;
  for (let at = msg.indexOf(word); at !== -1; at = msg.indexOf(word, at + 1)) {
    if (at === 0 || !NEGATIONS.has(msg[at - 1])) return true;
  }
  return false;
}
