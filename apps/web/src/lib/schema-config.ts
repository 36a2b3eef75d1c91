// Imported first by the entry. The schema library otherwise probes `new Function` on its first
// check, and under the desktop shell's policy (no 'unsafe-eval') that probe is reported as a
// policy violation even though the library catches it. Checks are just as correct without it.
// The library keeps its settings on this global and adopts an existing one when it loads, so the
// setting is made here without pulling the library into the first page's JavaScript.
const holder = globalThis as { __zod_globalConfig?: Record<string, unknown> };
holder.__zod_globalConfig = { ...holder.__zod_globalConfig, jitless: true };
