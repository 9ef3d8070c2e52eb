/** A relative path with "." and empty segments dropped; ".." and NUL are refused. */
export function cleanPath(path: string): string {
  if (typeof path !== 'string') throw new Error('a path must be text');
  const parts = path.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
  if (parts.some((s) => s === '..' || s.includes('\0'))) throw new Error(`path leaves its folder: ${path}`);
  return parts.join('/');
}
