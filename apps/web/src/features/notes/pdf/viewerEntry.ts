// The standalone viewer page's module script.
import { bootViewer } from "./pdfViewer.ts";

bootViewer();
