/** "/" and the first segment of a path: "/More/Setting" gives "/More". */
export function firstSegment(path: string): string {
  return '/' + (path.split('/').filter(Boolean)[0] ?? '');
}
