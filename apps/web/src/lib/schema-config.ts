// Imported first by the entry. The schema library otherwise probes `new Function` on its first
// check, and under the desktop shell's policy (no 'unsafe-eval') that probe is reported as a
// policy violation even though the library catches it. Checks are just as correct without it.
import { config } from "zod";

config({ jitless: true });
