// The page's entry. The splash markup of index.html paints first; the app's code is fetched and
// evaluated only after that frame, so its evaluation never holds back the first paint.
const start = () => void import("./boot");

if (document.visibilityState === "visible") {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  // a frame may never come (a tab hidden in between): start anyway
  setTimeout(once, 100);
} else {
  start();
}
