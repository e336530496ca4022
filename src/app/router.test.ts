import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { guardScreens, routes } from './router';

// A screen's route loads the screen's module and all it imports, which waits for a core on a machine
// busy with other runs: the tests that open one wait generously.
const OPENS_A_SCREEN_MS = 30_000;

function router(token: string) {
  const made = createRouter({ history: createMemoryHistory(), routes });
  const session = { token };
  guardScreens(made, session);
  return { made, session };
}

describe('screens without a session', () => {
  it.each(['/Liveview', '/More/Setting', '/PlayBack', '/nowhere'])(
    '%s leads to the login screen',
    async (path) => {
      const { made } = router('');
      await made.push(path);
      expect(made.currentRoute.value.name).toBe('login');
    },
    OPENS_A_SCREEN_MS,
  );

  it.each(['/login', '/Login', '/'])(
    '%s shows the login screen',
    async (path) => {
      const { made } = router('');
      await made.push(path);
      expect(made.currentRoute.value.name).toBe('login');
    },
    OPENS_A_SCREEN_MS,
  );

  it(
    'opens with a session, and no longer once it is gone',
    async () => {
      const { made, session } = router('s1');
      await made.push('/Liveview');
      expect(made.currentRoute.value.path).toBe('/Liveview');
      session.token = '';
      await made.push('/More/About');
      expect(made.currentRoute.value.name).toBe('login');
    },
    OPENS_A_SCREEN_MS,
  );
});
