import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { guardScreens, routes } from './router';

// The guard is what is tested: a navigation loads its screen, and the real screens would each compile
// with the kit they pull in, seconds of work on a busy machine that tells nothing about the guard.
vi.mock('../session/LoginView.vue', () => ({ default: {} }));
vi.mock('../liveview/LiveView.vue', () => ({ default: {} }));
vi.mock('../playback/PlayBackView.vue', () => ({ default: {} }));
vi.mock('../events/EventView.vue', () => ({ default: {} }));
vi.mock('../settings/MoreView.vue', () => ({ default: {} }));
vi.mock('../settings/ThemeView.vue', () => ({ default: {} }));
vi.mock('../settings/AboutView.vue', () => ({ default: {} }));
vi.mock('../settings/SettingView.vue', () => ({ default: {} }));
vi.mock('../settings/ChangePwd.vue', () => ({ default: {} }));

function router(sessionText: string) {
  const made = createRouter({ history: createMemoryHistory(), routes });
  const session = { session: sessionText };
  guardScreens(made, session);
  return { made, session };
}

// A screen's route loads the screen and all it imports on the first visit, which on a busy machine takes
// longer than a test's default limit.
describe('screens without a session', { timeout: 30_000 }, () => {
  it.each(['/Liveview', '/More/Setting', '/PlayBack', '/nowhere'])(
    '%s leads to the login screen',
    async (path) => {
      const { made } = router('');
      await made.push(path);
      expect(made.currentRoute.value.name).toBe('login');
    },
  );

  it.each(['/login', '/Login', '/'])('%s shows the login screen', async (path) => {
    const { made } = router('');
    await made.push(path);
    expect(made.currentRoute.value.name).toBe('login');
  });

  it('opens with a session, and no longer once it is gone', async () => {
    const { made, session } = router('s1');
    await made.push('/Liveview');
    expect(made.currentRoute.value.path).toBe('/Liveview');
    session.session = '';
    await made.push('/More/About');
    expect(made.currentRoute.value.name).toBe('login');
  });
});
