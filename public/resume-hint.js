// Runs before the page is first drawn. A stored user lands on the overview, so the login
// page is kept out of the first frames: it would flash up, and laying it out costs the
// start of a slow phone twice over. The app takes the mark off if it stays on the login page.
// Until the overview comes in, nothing of the app is drawn at all: the frames in between would
// show nothing but still style and lay out the app's frame each time.
(function () {
  // Read as the app's store writes them (JSON text): this runs before any of the app's code.
  function stored(key) {
    try {
      var raw = localStorage.getItem(key);
      if (raw === null) return false;
      var v = JSON.parse(raw);
      return (typeof v === 'string' && v !== '') || (typeof v === 'number' && isFinite(v));
    } catch (e) {
      return false;
    }
  }
  if (stored('UserId') && stored('zarvoCloudAddr')) document.documentElement.classList.add('kvt-resume', 'kvt-starting');
})();
