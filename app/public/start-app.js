// Starts the app's main script. Over a copy of Home (put up by home-snapshot.js), only once the
// copy has been painted, its pictures included: the script was fetched and parsed meanwhile (the
// page preloads it), and running it first would hold that paint back for as long as it runs.
// Without a copy, at once: the loading page is no reason to make the app's own Home wait. The
// build names its main script on the preload link (data-app-entry); a page without one (the
// development server) starts its own script.
(function () {
  var entry = document.querySelector('link[data-app-entry]');
  if (!entry) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = entry.crossOrigin || '';
    script.src = entry.href;
    document.body.appendChild(script);
  }
  // After the next frame has been painted: a task queued from a frame callback runs after it.
  function afterPaint() {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      start();
      return;
    }
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }
  // The pictures of the copy are part of what it paints; a picture that is slow to come holds the
  // app back for a moment at most.
  if (!document.getElementById('home-snapshot')) {
    start();
    return;
  }
  var pictures = Array.prototype.slice.call(document.querySelectorAll('#home-snapshot img'));
  var waiting = pictures.filter(function (picture) {
    return !picture.complete;
  }).length;
  if (waiting === 0) {
    afterPaint();
    return;
  }
  var longest = setTimeout(start, 300);
  var arrived = function () {
    waiting -= 1;
    if (waiting === 0) {
      clearTimeout(longest);
      afterPaint();
    }
  };
  pictures.forEach(function (picture) {
    if (picture.complete) return;
    picture.addEventListener('load', arrived, { once: true });
    picture.addEventListener('error', arrived, { once: true });
  });
})();
