// A shown stream name is the server's camera name, "--" and the app's own profile text ("Cam 1--Main
// stream"). Shown as two parts, the server's in an isolate of its own, so that a name carrying a
// right-to-left override or mark cannot reorder the app's text beside it.

const SEPARATOR = '--';

/** The camera's part of a shown name: everything before the last separator, or all of a name without one. */
export function cameraPart(name: string): string {
  const at = name.lastIndexOf(SEPARATOR);
  return at < 0 ? name : name.slice(0, at);
}

/** The app's part: the last separator and the profile text after it; "" for a name without one. */
export function profilePart(name: string): string {
  const at = name.lastIndexOf(SEPARATOR);
  return at < 0 ? '' : name.slice(at);
}
