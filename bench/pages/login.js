// The bare login: the same controls as the app's login screen, plain, and on the tap the same login
// request, then a header and a 2 × 2 grid of empty video cells, as the live view first shows. The digest
// of the password is handed in by the benchmark (window.bareLogin.digest).
const main = document.getElementById('login');
window.bareLogin = { digest: '' };

document.querySelector('[data-test=login-submit]').addEventListener('click', async () => {
  const value = (name) => document.querySelector(`[data-test=${name}] input`).value;
  const base = `http://${value('login-ip')}:${value('login-port')}`;
  const query = `user=${encodeURIComponent(value('login-user'))}&password=${window.bareLogin.digest}`;
  const answer = await (await fetch(`${base}//api/v1/Login?${query}`)).json();
  if (!answer.bStatus) return;
  const header = document.createElement('header');
  header.textContent = 'Live view';
  const grid = document.createElement('div');
  grid.className = 'grid';
  for (let i = 0; i < 4; i++) {
    const cell = document.createElement('div');
    cell.dataset.test = 'live-cell';
    const video = document.createElement('video');
    video.muted = true;
    cell.append(video);
    grid.append(cell);
  }
  main.replaceChildren(header, grid);
});
