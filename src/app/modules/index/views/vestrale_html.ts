// Where the ad wall's click script goes in the server's HTML. It has to run before every
// script of the page, so it goes at the start of the page's head, or into a head made right
// after "<html>", or in front of everything; a tag that only looks like one (in a comment,
// after a script or inside raw text) is not used.

const HEAD_OPEN = /<head(?:\s[^>]*)?>/i;
const HTML_OPEN = /<html(?:\s[^>]*)?>/i;
/** Anything before the chosen tag that may run a script or hide the tag from the parser. */
const UNSAFE_BEFORE = /<!--|<(?:script|style|title|textarea|noscript|template|xmp|iframe|noembed|noframes|plaintext)\b/i;

function clean(prefix: string): boolean {
  return !UNSAFE_BEFORE.test(prefix);
}

/** `html` with `script` (a complete script element) put where it runs first. */
export function injectClickHandler(html: string, script: string): string {
  const head = HEAD_OPEN.exec(html);
  if (head && clean(html.slice(0, head.index))) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + script + html.slice(at);
  }
  const root = HTML_OPEN.exec(html);
  if (root && clean(html.slice(0, root.index))) {
    const at = root.index + root[0].length;
    return `${html.slice(0, at)}<head>${script}</head>${html.slice(at)}`;
  }
  return script + html;
}
