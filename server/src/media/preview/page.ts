/*
 * Builds the two HTML pages of the document preview as strings, the viewer and the refusal, on a
 * shared head. Data attributes on the main element carry the file and pdf.js addresses to
 * viewer.js.
 */
import type { Refusal } from './address';

/**
 * Both kinds of quote are replaced, so the result fits quoted attributes as well as element text.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const head = (title: string, base: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escape(title)}</title>
<link rel="stylesheet" href="${base}/viewer.css">
</head>`;

/** The viewer: pdf.js draws every page of the file into the width of the screen. */
export function viewerPage(base: string, pdfjsBase: string, fileUrl: string): string {
  return `${head('课件预览', base)}
<body>
<main id="viewer" data-file="${escape(fileUrl)}" data-pdfjs="${escape(pdfjsBase)}">
<p class="status" role="status">正在加载课件…</p>
</main>
<noscript><p class="status">请开启 JavaScript 后查看课件。</p></noscript>
<script type="module" src="${base}/viewer.js"></script>
</body>
</html>
`;
}

/**
 * The Record type makes the compiler demand a text for a newly added Refusal.
 */
const REASONS: Record<Refusal, string> = {
  missing: '预览地址中缺少要查看的文件。',
  foreign: '只能预览本站保存的课件，其他网站的地址不会被打开。',
  'not-pdf': '目前只能预览 PDF 格式的课件。',
  'not-found': '要查看的课件不存在或已被删除。',
};

export function refusalPage(base: string, why: Refusal): string {
  return `${head('无法预览', base)}
<body>
<main class="refused">
<h1>无法预览该课件</h1>
<p>${REASONS[why]}</p>
</main>
</body>
</html>
`;
}
