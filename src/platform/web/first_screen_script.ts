/**
 * The names and the inline script of the login screen drawn into index.html (see first_screen.ts):
 * plain text, read by the build, which writes the script into the page, and by the backend, which
 * allows it by its hash in the Content-Security-Policy.
 */

/** The element that holds the drawn screen. */
export const FIRST_SCREEN_ID = 'first-screen';

/** The <meta> that lists the code of the first screen's start-up steps (the inline script fetches it). */
export const FIRST_SCREEN_CODE = 'first-screen-code';

/**
 * Where the inline script leaves a promise that settles once it has asked for that code (the entry
 * waits for it before its first step: a step's import would fetch the code sooner).
 */
export const CODE_ASKED = '__firstScreenCode';

/** Set on <html> by the inline script when the drawn screen is to be shown. */
export const FIRST_SCREEN_SHOWN = 'data-first-screen';

/** Where the inline script notes the taps and action keys that came before the app. */
export const PENDING = '__firstScreenActions';

/** Where the inline script keeps the element of the drawn screen that has (or last had) the focus. */
export const FOCUSED = '__firstScreenFocus';

/** The <meta> that holds the URL of the backend's Web Push key (the build writes it, from the API base URL). */
export const PUSH_KEY_URL = 'push-key-url';

/** Where the inline script leaves its request of that key: `{ url, reply }`, reply a fetch's promise. */
export const PUSH_KEY_REPLY = '__pushKeyReply';

/** The localStorage item of the stored "isLogin" (the web Session store's prefix and key). */
export const LOGIN_ITEM = 'tracer:isLogin';

/**
 * The inline script, as it goes into the page (its SHA-256 is in the backend's Content-Security-
 * Policy, computed from this text). Old-browser syntax on purpose: it runs before anything else.
 */
export const FIRST_SCREEN_SCRIPT = `(function () {
  var w = window, d = document;
  var nativeApp = w.androidBridge || (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge);
  // The push service's start asks the backend for its Web Push key first of all: asked here, the
  // answer is in by the time the app's code has arrived (platform/web/push.ts takes it). The app on
  // a phone takes its pushes through the phone's own service and asks for no key.
  var keyUrl = d.querySelector('meta[name=${JSON.stringify(PUSH_KEY_URL)}]');
  if (!nativeApp && keyUrl && w.fetch) {
    try {
      // Read in full here, as it arrives: a reply's body read later, while the user is tapping,
      // waits behind the input.
      var reply = w.fetch(keyUrl.content, { headers: { Accept: 'application/json' } }).then(function (r) {
        return r.text().then(function (text) {
          return new Response(text, { status: r.status, statusText: r.statusText, headers: r.headers });
        });
      });
      reply.then(null, function () {});
      w.${PUSH_KEY_REPLY} = { url: keyUrl.content, reply: reply };
    } catch (e) {}
  }
  // The start-up steps' code (src/index.tsx runs it once the page has painted) is fetched once the
  // first screen's picture is on the glass: fetched beside it, on a slow network, it would hold the
  // picture back. The browser says when the picture is painted (its largest-paint entry); without that
  // word, a frame after the picture is in. At once when no drawn screen is to be shown, when the picture
  // fails, or when the user touches the page after it is in (the paint is no longer reported then).
  var code = d.querySelector('meta[name=${JSON.stringify(FIRST_SCREEN_CODE)}]');
  var codeAsked = false, pictureIn = false, touched = false, codeGone = null;
  w.${CODE_ASKED} = w.Promise ? new Promise(function (resolve) { codeGone = resolve; }) : null;
  var askCode = function () {
    if (codeAsked) return;
    codeAsked = true;
    if (code) code.content.split(' ').forEach(function (href) {
      if (!href) return;
      var link = d.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      d.head.appendChild(link);
    });
    if (codeGone) codeGone();
  };
  var afterFrame = function () {
    if (w.requestAnimationFrame) w.requestAnimationFrame(function () { setTimeout(askCode, 0); });
    else setTimeout(askCode, 0);
  };
  var paints = w.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
  var paintTold = !!paints && paints.indexOf('largest-contentful-paint') >= 0;
  if (paintTold) {
    try {
      new PerformanceObserver(function (list) {
        var entries = list.getEntries();
        for (var i = 0; i < entries.length; i++) if (entries[i].url) askCode();
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    } catch (e) { paintTold = false; }
  }
  var pictureDone = function (e) {
    if (!e.target || e.target.tagName !== 'IMG') return;
    pictureIn = true;
    if (e.type === 'error' || touched) askCode();
    else if (!paintTold) afterFrame();
  };
  d.addEventListener('load', pictureDone, true);
  d.addEventListener('error', pictureDone, true);
  var touch = function () {
    touched = true;
    if (pictureIn) askCode();
  };
  d.addEventListener('pointerdown', touch, true);
  d.addEventListener('keydown', touch, true);
  // Should the paint go untold (a picture not the largest, or none at all), a second after the load.
  w.addEventListener('load', function () { setTimeout(askCode, 1000); });
  var stored = null;
  try { stored = JSON.parse(w.localStorage.getItem(${JSON.stringify(LOGIN_ITEM)})); } catch (e) { stored = null; }
  if (nativeApp || (stored && stored.value === true)) return askCode();
  d.documentElement.setAttribute(${JSON.stringify(FIRST_SCREEN_SHOWN)}, 'login');
  var pending = (w.${PENDING} = []);
  var screen = function (t) { return t && t.closest ? t.closest(${JSON.stringify(`#${FIRST_SCREEN_ID}`)}) : null; };
  var index = function (root, selector, el) { return Array.prototype.indexOf.call(root.querySelectorAll(selector), el); };
  d.addEventListener('click', function (e) {
    var root = screen(e.target), b = root && e.target.closest('button');
    if (!b) return;
    e.preventDefault();
    pending.push(['click', index(root, 'button', b)]);
  }, true);
  d.addEventListener('keydown', function (e) {
    var root = screen(e.target);
    if (!root || e.key !== 'Enter' || e.isComposing || e.target.tagName !== 'INPUT') return;
    e.preventDefault();
    var fields = root.querySelectorAll('input'), at = index(root, 'input', e.target);
    if (at < fields.length - 1) fields[at + 1].focus();
    else pending.push(['enter', at]);
  }, true);
  d.addEventListener('submit', function (e) { if (screen(e.target)) e.preventDefault(); }, true);
  // The field the user is in: the app's own first drawing moves the focus, the hand-over puts it back.
  d.addEventListener('focusin', function (e) { if (screen(e.target)) w.${FOCUSED} = e.target; }, true);
  d.addEventListener('focusout', function (e) { if (screen(e.target) && !e.relatedTarget) w.${FOCUSED} = null; }, true);
})();`;
