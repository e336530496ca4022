// The page's own login form (build/firstLogin.ts) taken over by the login screen: what the user typed,
// ticked, focused and tapped before the app's script ran, read once, and the form removed from the page.

export type FirstFormField = 'user' | 'password' | 'ip' | 'port';

export interface FirstFormState {
  /** What was typed into each field; empty where nothing was. */
  values: Record<FirstFormField, string>;
  /** The check boxes as they were left. */
  https: boolean;
  remember: boolean;
  /** The field that held the focus, with its selection; null when none did. */
  focus: { field: FirstFormField; start: number | null; end: number | null } | null;
  /** Whether the login button was tapped. */
  submitted: boolean;
}

export const FIRST_FORM_ID = 'first-login';

const FIELDS: readonly FirstFormField[] = ['user', 'password', 'ip', 'port'];

/** Reads the page's form and removes it; null when the page has none (a later mount of the screen). */
export function takeOverFirstForm(doc: Document = document): FirstFormState | null {
  const form = doc.getElementById(FIRST_FORM_ID);
  if (!form) return null;
  const input = (field: FirstFormField) =>
    form.querySelector<HTMLInputElement>(`input[data-field="${field}"]`);
  const values = Object.fromEntries(FIELDS.map((field) => [field, input(field)?.value ?? ''])) as Record<
    FirstFormField,
    string
  >;
  const ticked = (box: string, otherwise: boolean) => {
    const state = form.querySelector(`[data-box="${box}"]`)?.getAttribute('aria-checked');
    return state === 'true' ? true : state === 'false' ? false : otherwise;
  };
  const focused = doc.activeElement;
  const field = FIELDS.find((name) => input(name) === focused) ?? null;
  const focus =
    field && focused instanceof HTMLInputElement
      ? { field, start: focused.selectionStart, end: focused.selectionEnd }
      : null;
  const state: FirstFormState = {
    values,
    https: ticked('https', false),
    remember: ticked('remember', true),
    focus,
    submitted: form.hasAttribute('data-submitted'),
  };
  form.remove();
  return state;
}

/** Whether anything was typed into the form before the takeover. */
export function typedInto(state: FirstFormState | null): boolean {
  return state !== null && FIELDS.some((field) => state.values[field] !== '');
}
