export interface ThemeStore {
  theme: string;
  SystemTheme: boolean;
}

export interface DarkModeService {
  isDarkMode(onAnswer: (answer: string) => void, onError: (error: unknown) => void): void;
  subscribe(name: string, onChange: (answer: string) => void, onError?: (error: unknown) => void): void;
  unsubscribe(name: string): void;
}

export interface ThemeStorage {
  setItem(key: string, value: string): void;
}

/** The theme page's own state, fresh each time the page is created. */
export interface ThemePageState {
  isEnabledDark: boolean;
  isEnabled: boolean;
  proto: string;
}

export const DARK = 'c-dark-theme';
export const LIGHT = 'light';
const SUBSCRIPTION = 'darkmode';

/** The phone answers "false" for light; any other answer means dark. */
export function themeFromAnswer(answer: string): string {
  return answer === 'false' ? LIGHT : DARK;
}

/** The theme page's rules, over the store, the phone's dark-mode service and local storage. */
export function createThemeControl(store: ThemeStore, darkmode: DarkModeService, storage: ThemeStorage) {
  const follow = (answer: string) => {
    store.theme = themeFromAnswer(answer);
  };
  const logFailure = (error: unknown) =>
    console.warn('[theme] dark-mode setting unavailable', error instanceof Error ? error.message : error);

  return {
    initialState(): ThemePageState {
      return { isEnabledDark: true, isEnabled: store.SystemTheme, proto: store.theme };
    },

    shown(state: ThemePageState): void {
      if (state.isEnabled) darkmode.isDarkMode(follow, logFailure);
      else state.isEnabledDark = state.proto !== LIGHT;
    },

    darkSwitchChanged(state: ThemePageState, on: boolean): void {
      state.isEnabledDark = on;
      if (state.isEnabled) return;
      store.theme = on ? DARK : LIGHT;
      storage.setItem('theme', store.theme);
    },

    followSwitchChanged(state: ThemePageState, on: boolean): void {
      state.isEnabled = on;
      store.SystemTheme = on;
      storage.setItem('SystemTheme', on ? 'true' : 'false');
      if (on) {
        darkmode.isDarkMode(follow, logFailure);
        darkmode.subscribe(SUBSCRIPTION, follow, logFailure);
      } else {
        store.theme = state.isEnabledDark ? DARK : LIGHT;
        darkmode.unsubscribe(SUBSCRIPTION);
      }
      // Written before the phone answers: the stored theme is the one of before the answer.
      storage.setItem('theme', store.theme);
    },
  };
}
