// Decides the app's look before anything is painted, so that a dark start never flashes the
// light page: the reader's choice on Us (the preference "kelo-look", which the browser keeps in
// its storage under the preference store's prefix) stands over the system's setting. Without a
// choice the page's own media query follows the system; on Android the app's night mode, which
// the app sets from the same choice, reaches the page through that query. The names and colours
// are those of src/theme/look.ts.
(function () {
  try {
    var choice = localStorage.getItem('CapacitorStorage.kelo-look');
    if (choice !== 'light' && choice !== 'dark') return;
    document.documentElement.setAttribute('data-look', choice);
    var color = choice === 'dark' ? '#1C1613' : '#FFFCF9';
    var metas = document.querySelectorAll('meta[name="theme-color"]');
    for (var i = 0; i < metas.length; i++) metas[i].setAttribute('content', color);
  } catch (error) {
    // No storage to read: the system's look it is.
  }
})();
