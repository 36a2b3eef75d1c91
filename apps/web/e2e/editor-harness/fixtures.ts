// Files the test page hands to the editor through its fake attachment functions: PDFs of a
// given page count (built by hand, a coloured box per page) and a picture drawn on a canvas.

/** A valid PDF with `pages` pages of 300×400 points, each with a box of its own shade. */
export function makePdf(pages: number): Uint8Array {
  const objects: string[] = [];
  const kids: string[] = [];
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  for (let i = 0; i < pages; i++) {
    const pageObj = 3 + i * 2;
    const contentObj = pageObj + 1;
    kids.push(`${pageObj} 0 R`);
    const shade = (0.2 + (0.6 * i) / Math.max(1, pages)).toFixed(2);
    const stream = `${shade} 0.4 0.8 rg 40 40 220 320 re f`;
    objects[pageObj] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents ${contentObj} 0 R /Resources << >> >>`;
    objects[contentObj] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  }
  objects[2] = `<< /Type /Pages /Kids [${kids.join(" ")}] /Count ${pages} >>`;
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    offsets[n] = out.length;
    out += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let n = 1; n < objects.length; n++) out += `${String(offsets[n]).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

export function makePicture(): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = 240;
  canvas.height = 120;
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#5b4bc4";
  ctx.fillRect(0, 0, 240, 120);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(20, 20, 80, 80);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), "image/png"));
}
