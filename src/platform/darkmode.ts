// The phone's dark-mode setting, answered the way a native plugin would: asynchronously, as the texts
// "true" (dark) and "false" (light).

const QUERY = '(prefers-color-scheme: dark)';

interface Subscription {
  query: MediaQueryList;
  listener: (event: MediaQueryListEvent) => void;
}

const subscriptions = new Map<string, Subscription>();

function answerOf(matches: boolean): string {
  return matches ? 'true' : 'false';
}

function darkQuery(): MediaQueryList {
  if (typeof globalThis.matchMedia !== 'function') throw new Error('matchMedia is not available');
  return globalThis.matchMedia(QUERY);
}

export function isDarkMode(onAnswer: (answer: string) => void, onError: (error: unknown) => void): void {
  queueMicrotask(() => {
    let answer: string;
    try {
      answer = answerOf(darkQuery().matches);
    } catch (error) {
      onError(error);
      return;
    }
    // Outside the try: a failing answer handler is its own fault, not a failure of the setting.
    onAnswer(answer);
  });
}

export function subscribe(
  name: string,
  onChange: (answer: string) => void,
  onError?: (error: unknown) => void,
): void {
  unsubscribe(name);
  let query: MediaQueryList;
  try {
    query = darkQuery();
  } catch (error) {
    if (onError) queueMicrotask(() => onError(error));
    return;
  }
  const listener = (event: MediaQueryListEvent) => onChange(answerOf(event.matches));
  // Older WebKit web views only know the deprecated addListener.
  if (typeof query.addEventListener === 'function') query.addEventListener('change', listener);
  else query.addListener(listener);
  subscriptions.set(name, { query, listener });
}

export function unsubscribe(name: string): void {
  const subscription = subscriptions.get(name);
  if (!subscription) return;
  subscriptions.delete(name);
  const { query, listener } = subscription;
  if (typeof query.removeEventListener === 'function') query.removeEventListener('change', listener);
  else query.removeListener(listener);
}
