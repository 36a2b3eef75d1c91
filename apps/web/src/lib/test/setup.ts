import { configure } from "@testing-library/react";
import { loadClassMerger } from "../ui/merge-class-names.ts";

// CI runs every workspace's tests at once; a screen's first lazy load can take longer there
// than the library's one-second default for `findBy…` and `waitFor`.
configure({ asyncUtilTimeout: 5000 });

// Pages load the class merger beside the first page; components under test draw with it too.
await loadClassMerger();
