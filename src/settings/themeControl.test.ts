/*
 * Exercises the theme control against a fake phone whose answers arrive on demand, so a test can
 * look at the state between a question and its answer. The control changes the live theme in the
 * store, the switch positions in a separate state object, and the saved values through setItem.
 * The tests check these apart, because following the phone changes the live theme without saving
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createThemeControl, type DarkModeService } from './themeControl';

/** A phone whose dark-mode answers are delivered when the test says so, like an asynchronous plugin. */
function fakePhone(dark: boolean) {
  // Questions wait here until answer() is called.
  const pending: (() => void)[] = [];
  const subscribers = new Map<string, (answer: string) => void>();
  const service: DarkModeService = {
    // The value is read when the answer is delivered, not when it is asked for, and it arrives as
    // the text 'true' or 'false', not as a boolean.
    isDarkMode: (onAnswer) => void pending.push(() => onAnswer(String(dark))),
    subscribe: (name, onChange) => void subscribers.set(name, onChange),
    unsubscribe: (name) => void subscribers.delete(name),
  };
  return {
    service,
    subscribers,
    // splice empties the queue before the callbacks run, so a question asked from within one waits
    // for the next answer().
    answer: () => pending.splice(0).forEach((f) => f()),
    // Later questions see the new value as well, and subscribers hear of it at once without
    // answer().
    change(toDark: boolean) {
      dark = toDark;
      subscribers.forEach((f) => f(String(toDark)));
    },
  };
}

function setup(theme: string, SystemTheme: boolean, phoneDark: boolean) {
  const store = { theme, SystemTheme };
  const phone = fakePhone(phoneDark);
  const written = new Map<string, string>();
  // Writes go into a map of their own, not into the store, so a test can tell a saved theme from
  // the live one.
  const control = createThemeControl(store, phone.service, { setItem: (k, v) => void written.set(k, v) });
  const state = control.initialState();
  return { store, phone, written, control, state };
}

describe('theme page', () => {
  it('follows a light phone when shown with follow-system on; the dark switch still shows on', () => {
    const { store, phone, control, state } = setup('c-dark-theme', true, false);
    control.shown(state);
    phone.answer();
    expect(store.theme).toBe('light');
    // The switch keeps its starting position although the live theme is now light; while
    // following, it does not mirror the phone.
    expect(state.isEnabledDark).toBe(true);
  });

  it('shows the dark switch off for a light theme when not following', () => {
    const { control, state } = setup('light', false, true);
    control.shown(state);
    expect(state.isEnabledDark).toBe(false);
  });

  it('ignores the dark switch while following the phone', () => {
    const { store, control, state, written } = setup('c-dark-theme', true, true);
    control.shown(state);
    control.darkSwitchChanged(state, false);
    expect(store.theme).toBe('c-dark-theme');
    expect(written.has('theme')).toBe(false);
    // The switch itself still moves to off: only its effect on the theme and the storage is held
    // back.
    expect(state.isEnabledDark).toBe(false);
  });

  it.each([
    [false, 'light'],
    [true, 'c-dark-theme'],
  ])('the dark switch set to %s gives %s and stores it', (on, theme) => {
    // Each case starts from the opposite theme, so a switch that did nothing would fail.
    const { store, control, state, written } = setup(on ? 'light' : 'c-dark-theme', false, true);
    control.shown(state);
    control.darkSwitchChanged(state, on);
    expect(store.theme).toBe(theme);
    expect(written.get('theme')).toBe(theme);
  });

  it('turning follow-system on stores the theme of before the answer, then follows the phone', () => {
    const { store, phone, control, state, written } = setup('c-dark-theme', false, false);
    control.shown(state);
    // The phone has not answered yet, so the theme saved at this point is still the dark one. The
    // answer then turns the live theme light and leaves the saved one alone.
    control.followSwitchChanged(state, true);
    expect(written.get('SystemTheme')).toBe('true');
    expect(written.get('theme')).toBe('c-dark-theme');
    phone.answer();
    expect(store.theme).toBe('light');
    expect(store.SystemTheme).toBe(true);
    phone.change(true);
    expect(store.theme).toBe('c-dark-theme');
    expect(written.get('theme')).toBe('c-dark-theme'); // notifications write nothing
  });

  it('turning follow-system off goes dark (switch on), and ends the subscription', () => {
    const { store, phone, control, state, written } = setup('c-dark-theme', true, false);
    control.shown(state);
    phone.answer();
    // Follow-system is already on and is turned on once more before it goes off, so no
    // subscription may be left over from either. The theme is light by now, which makes the dark
    // result below the work of turning it off.
    control.followSwitchChanged(state, true);
    control.followSwitchChanged(state, false);
    expect(store.theme).toBe('c-dark-theme');
    expect(written.get('SystemTheme')).toBe('false');
    expect(written.get('theme')).toBe('c-dark-theme');
    expect(phone.subscribers.size).toBe(0);
  });

  it('logs a failing dark-mode service and keeps the theme', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = { theme: 'c-dark-theme', SystemTheme: true };
    const control = createThemeControl(
      store,
      {
        // The failure is reported at once, inside the call, so the warning is there as soon as
        // shown() returns.
        isDarkMode: (_ok, fail) => fail(new Error('no plugin')),
        subscribe: () => undefined,
        unsubscribe: () => undefined,
      },
      { setItem: () => undefined },
    );
    control.shown(control.initialState());
    expect(store.theme).toBe('c-dark-theme');
    expect(warn).toHaveBeenCalled();
  });
});
