// Runs before the application module so that a page that will be dark never paints light.
// It only ever adds the class; the application's theme provider takes over from here.
(function () {
  var stored = null;
  try {
    stored = window.localStorage.getItem("velno.theme");
  } catch (e) {
    // Storage unavailable: follow the system, as the provider will.
  }
  try {
    var dark =
      stored === "dark" ||
      (stored !== "light" && window.matchMedia("(prefers-color-scheme: dark)").matches);
    if (dark) document.documentElement.classList.add("dark");
  } catch (e) {
    // Media queries unavailable: start light.
  }
})();
