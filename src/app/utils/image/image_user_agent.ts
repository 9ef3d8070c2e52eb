// The process-wide user agent as the image pipeline reads it (empty until start-up sets it).
let source: () => string = () => '';

export function setImageUserAgentSource(next: () => string): void {
  source = next;
}

export function imageUserAgent(): string {
  try {
    return source() || '';
  } catch {
    return '';
  }
}
