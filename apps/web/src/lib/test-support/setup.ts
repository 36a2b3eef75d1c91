import { configure } from "@testing-library/react";

// CI runs every workspace's tests at once; a screen's first lazy load can take longer there
// than the library's one-second default for `findBy…` and `waitFor`.
configure({ asyncUtilTimeout: 5000 });
