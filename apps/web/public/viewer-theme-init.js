// Runs before the PDF viewer's first paint: a dark or red page must never show the light ground.
// It only adds the class; the viewer's module confirms or refines the theme once it runs.
(function () {
  try {
    var parts = window.location.hash.replace(/^#/, "").split("&");
    var theme = null;
    for (var i = 0; i < parts.length; i++) {
      if (parts[i].indexOf("theme=") === 0) theme = parts[i].slice(6);
    }
    var dark =
      theme === "dark" ||
      theme === "red" ||
      (theme !== "light" && window.matchMedia("(prefers-color-scheme: dark)").matches);
    if (dark) document.documentElement.classList.add("dark");
  } catch (e) {
    // Without a hash or media queries the page starts light, as the module will decide too.
  }
})();
