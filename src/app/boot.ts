// The page's first script. It lets the browser paint the frame index.html draws before it loads the
// app: the app's code, once in, is compiled and run before the page's first paint, and at start a
// phone's processor is busy with it for a few hundred milliseconds. Painted first, the frame is on
// screen at once while the app loads behind it.

let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  void import('./main');
}

if (document.visibilityState === 'hidden') {
  // A page out of sight paints nothing: it loads at once.
  startApp();
} else {
  // The frame callback runs just before that frame's paint: the code it asks for arrives after it.
  requestAnimationFrame(startApp);
  // A page in sight that draws no frame yet (a phone's web view not yet on screen) starts anyway.
  setTimeout(startApp, 100);
}
