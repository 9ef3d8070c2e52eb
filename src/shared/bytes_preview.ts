// Short printable preview of the first bytes of a body, for error texts and diagnosis logs.
// Pure: shared by the app and the connection diagnosis of the app server.

// eslint-disable-next-line no-control-regex -- control characters are what it replaces
const CONTROL_OR_BAD = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFD]/g;

export function bytesPreview(bytes: Uint8Array): string {
  if (bytes.length === 0) return '(空)';
  const head = bytes.subarray(0, Math.min(120, bytes.length));
  const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true })
    .decode(head)
    .replace(CONTROL_OR_BAD, '·')
    .replace(/\s+/g, ' ');
  const hex = Array.from(bytes.subarray(0, Math.min(16, bytes.length)), (b) => b.toString(16).padStart(2, '0')).join(' ');
  return `"${text}" [hex: ${hex}]`;
}
