// Paints the last Home this device showed before the app's own script has loaded: a still,
// inert copy that the app replaces with the real Home as soon as it has drawn it. The copy is
// used only while it is still true: made by this very build, on the kelo's day of now (the clock
// has not passed the moment it was valid until) or on the day after, in the form the copy keeps
// for that day (no ritual done yet), with the greeting of the hour. The format is written by
// src/screens/home-snapshot.ts.
(function () {
  try {
    var raw = localStorage.getItem('kelo-home-snapshot-v1');
    if (!raw) return;
    var saved = JSON.parse(raw);
    var now = Date.now();
    // The build's main script: named on its preload link, or the module script itself.
    var entry = document.querySelector('link[data-app-entry]');
    var script = document.querySelector('script[type="module"][src]');
    var build = entry ? entry.getAttribute('href') : script ? script.getAttribute('src') : '';
    var form = saved;
    // The kelo's day has turned since the copy was made: the form it keeps for the new day.
    if (saved && now >= saved.validUntil && saved.nextDay && now < saved.nextDay.validUntil) {
      form = saved.nextDay;
    }
    if (
      !saved ||
      !form ||
      typeof form.html !== 'string' ||
      saved.build !== build ||
      !(now >= saved.savedAt && now < form.validUntil)
    ) {
      localStorage.removeItem('kelo-home-snapshot-v1');
      return;
    }
    var root = document.getElementById('root');
    if (!root) return;
    var copy = document.createElement('div');
    copy.id = 'home-snapshot';
    copy.setAttribute('inert', '');
    copy.setAttribute('aria-hidden', 'true');
    copy.innerHTML = form.html;
    // The greeting of this hour, where the day has moved on to another since the copy was made.
    var greeting = copy.querySelector('.home-screen__greeting');
    var greetings = Array.isArray(form.greetings) ? form.greetings : [];
    for (var i = 0; greeting && i < greetings.length; i++) {
      if (greetings[i].at <= now && typeof greetings[i].text === 'string') {
        greeting.textContent = greetings[i].text;
      }
    }
    root.parentNode.insertBefore(copy, root);
    root.hidden = true;
    if (typeof saved.lang === 'string') document.documentElement.lang = saved.lang;
  } catch (error) {
    // No copy, then: the app draws Home itself, as on a first start.
  }
})();
