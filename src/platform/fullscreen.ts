// Full screen for an element. Phone web views still ship the prefixed variants, some of which return
// nothing instead of a promise, so every call here is normalised to a promise.

type Call = () => unknown;

const REQUEST = [
  'requestFullscreen',
  'webkitRequestFullscreen',
  'webkitRequestFullScreen',
  'mozRequestFullScreen',
  'msRequestFullscreen',
];
const EXIT = [
  'exitFullscreen',
  'webkitExitFullscreen',
  'webkitCancelFullScreen',
  'mozCancelFullScreen',
  'msExitFullscreen',
];
const ELEMENT = [
  'fullscreenElement',
  'webkitFullscreenElement',
  'webkitCurrentFullScreenElement',
  'mozFullScreenElement',
  'msFullscreenElement',
];
// Event names by the handler property that shows a browser knows them.
const CHANGE_EVENTS: [string, string][] = [
  ['onfullscreenchange', 'fullscreenchange'],
  ['onwebkitfullscreenchange', 'webkitfullscreenchange'],
  ['onmozfullscreenchange', 'mozfullscreenchange'],
  ['onmsfullscreenchange', 'MSFullscreenChange'],
];

function firstMethod(target: object, names: string[]): Call | null {
  const record = target as Record<string, unknown>;
  for (const name of names) {
    const method = record[name];
    if (typeof method === 'function') return () => (method as (this: object) => unknown).call(target);
  }
  return null;
}

function currentDocument(): Document | null {
  return typeof document === 'undefined' ? null : document;
}

function run(call: Call): Promise<void> {
  try {
    return Promise.resolve(call()).then(() => undefined);
  } catch (error) {
    return Promise.reject(error);
  }
}

// Where a document says element full screen is off (an iPhone has the request names without the feature).
const ENABLED = [
  'fullscreenEnabled',
  'webkitFullscreenEnabled',
  'mozFullScreenEnabled',
  'msFullscreenEnabled',
];

/** Whether an element can be asked to go full screen here at all. */
export function canRequestFullscreen(element: Element): boolean {
  if (!firstMethod(element, REQUEST)) return false;
  const doc = currentDocument();
  // The flags are read by name: each engine has its own, and the types know only the standard one.
  const flag = (name: string): unknown => (doc ? Reflect.get(doc, name) : undefined);
  const enabled = ENABLED.find((name) => typeof flag(name) === 'boolean');
  return enabled === undefined || flag(enabled) === true;
}

export function requestFullscreen(element: Element): Promise<void> {
  const call = firstMethod(element, REQUEST);
  if (!call) return Promise.reject(new Error('Full screen is not supported'));
  return run(call);
}

export function exitFullscreen(): Promise<void> {
  const doc = currentDocument();
  // Leaving full screen when not in it is a no-op here; the standard call would reject.
  if (!doc || !fullscreenElement()) return Promise.resolve();
  const call = firstMethod(doc, EXIT);
  if (!call) return Promise.reject(new Error('Full screen is not supported'));
  return run(call);
}

export function fullscreenElement(): Element | null {
  const doc = currentDocument();
  if (!doc) return null;
  for (const name of ELEMENT) {
    // The prefixed names are not in the page's types.
    const element: unknown = Reflect.get(doc, name);
    if (element) return element as Element;
  }
  return null;
}

export function onFullscreenChange(handler: () => void): () => void {
  const doc = currentDocument();
  if (!doc) return () => {};
  // One event name only: browsers that know both the standard and a prefixed name fire both for a
  // single change, which would call the handler twice.
  const type = CHANGE_EVENTS.find(([property]) => property in doc)?.[1] ?? 'fullscreenchange';
  const listener = () => handler();
  doc.addEventListener(type, listener);
  return () => doc.removeEventListener(type, listener);
}
