// The courseware viewer: draws every page of the PDF named by the page into canvases as wide as the
// screen, one after the other. The page's address check has been made by the server already.
const main = document.getElementById('viewer');
const status = main.querySelector('.status');
const base = main.dataset.pdfjs;

function say(text) {
  status.textContent = text;
  status.hidden = false;
}

async function show() {
  const pdfjs = await import(`${base}/build/pdf.min.mjs`);
  pdfjs.GlobalWorkerOptions.workerSrc = `${base}/build/pdf.worker.min.mjs`;
  const doc = await pdfjs.getDocument({
    url: main.dataset.file,
    cMapUrl: `${base}/cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}/standard_fonts/`,
    wasmUrl: `${base}/wasm/`,
    iccUrl: `${base}/iccs/`,
    isEvalSupported: false,
  }).promise;
  const ratio = Math.min(window.devicePixelRatio || 1, 3);
  const width = main.clientWidth - 16;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const unscaled = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: (width / unscaled.width) * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.setAttribute('aria-label', `第 ${n} 页`);
    main.appendChild(canvas);
    await page.render({ canvas, viewport }).promise;
    if (n === 1) status.hidden = true;
  }
  main.dataset.pages = String(doc.numPages);
}

show().catch(() => say('课件加载失败，请稍后重试。'));
