// The page's own login form (see build/firstLogin.ts) before the app's script has run: the stored theme
// and language, as the app itself would pick them, and its check boxes and login button working. A tap on
// the button is kept on the form, and the login screen sends it when it takes the form over.
(function () {
  var form = document.getElementById('first-login');
  if (!form) return;
  var stored = function (key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  form.className = stored('theme') === 'light' ? 'light' : 'c-dark-theme';
  var lang = stored('mculang');
  if (lang !== 'en' && lang !== 'zhchs') {
    var tag = (navigator.language || '').toLowerCase();
    lang = tag === '' || tag === 'zh-cn' ? 'zhchs' : 'en';
  }
  // The page is built in Chinese; English takes the texts kept beside the Chinese ones.
  form.setAttribute('data-lang', lang);
  if (lang === 'en') {
    var swap = function (attribute, apply) {
      var nodes = form.querySelectorAll('[' + attribute + ']');
      for (var i = 0; i < nodes.length; i++) apply(nodes[i], nodes[i].getAttribute(attribute));
    };
    swap('data-other', function (node, text) {
      node.textContent = text;
    });
    swap('data-other-placeholder', function (node, text) {
      node.setAttribute('placeholder', text);
    });
    swap('data-other-label', function (node, text) {
      node.setAttribute('aria-label', text);
    });
  }
  var toggle = function (box) {
    box.setAttribute('aria-checked', box.getAttribute('aria-checked') === 'true' ? 'false' : 'true');
  };
  form.addEventListener('click', function (event) {
    var target = event.target instanceof Element ? event.target : null;
    var box = target && target.closest('[data-box]');
    if (box) toggle(box);
    if (target && target.closest('.fl-button')) form.setAttribute('data-submitted', '');
  });
  form.addEventListener('keydown', function (event) {
    var box = event.target instanceof Element ? event.target.closest('[data-box]') : null;
    if (!box || (event.key !== ' ' && event.key !== 'Enter')) return;
    event.preventDefault();
    toggle(box);
  });
})();
