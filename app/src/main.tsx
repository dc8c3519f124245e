// The page's entry. The splash markup of index.html paints first; the app's code (fetched meanwhile,
// by the page's preload hints) is run only after that frame, so its evaluation never holds back the
// first paint. React's modules run in a task of their own, the app's in the next: two short tasks
// rather than one long one.
const start = () =>
  void import("react-dom/client")
    .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
    .then(() => import("./boot"));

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
