// The printable page every report is built in, and its way out: a window of its own, or a saved
// file when no window opens. The page runs one script, its print button, and the policy at the
// top of its head allows nothing else: no other script, no outside address, no form, no base.
// A report carries names and notes from other people's files, so this is what keeps a crafted
// name from running in a window that shares the program's origin.
import { toast, download } from './dialog.ts';
import { esc } from './html.ts';
import type { MakerContact } from './maker-contact.ts';
import { isPngDataUrl } from './file-texts.ts';
import { BRAND } from './workspace.ts';

/** The print button's script; the policy names it by its SHA-256. */
export const PRINT_SCRIPT = "document.getElementById('btnPrint').addEventListener('click',function(){window.print()})";
/** Base64 SHA-256 of PRINT_SCRIPT (a unit test holds the two together). */
export const PRINT_SCRIPT_SHA256 = '9d04AOMe7M32ptcy5xPnhnfCUmalJgN1JQrVHsdkKWE=';

export const REPORT_POLICY =
  `default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'sha256-${PRINT_SCRIPT_SHA256}'; base-uri 'none'; form-action 'none'`;

const STYLE = `
*{box-sizing:border-box}
body{margin:0;padding:24px 32px 40px;font:14px/1.45 "Segoe UI",Arial,sans-serif;color:#14181d;background:#fff}
#btnPrint{position:fixed;top:12px;right:16px;padding:8px 14px;font:inherit;font-weight:600;background:#c0262d;color:#fff;border:0;border-radius:6px;cursor:pointer}
header{display:flex;align-items:center;gap:16px;border-bottom:2px solid #c0262d;padding-bottom:12px;margin-bottom:8px}
header img{max-height:56px}
h1{font-size:20px;margin:0}
.brand{color:#5b6672}
h2{font-size:16px;margin:22px 0 8px;border-left:4px solid #c0262d;padding-left:8px}
table{border-collapse:collapse;width:100%;margin:4px 0}
td,th{border:1px solid #d5dbe1;padding:4px 8px;text-align:left;vertical-align:top}
th{background:#f1f4f7}
td.k{width:32%;color:#3a4450;background:#f7f9fb}
pre{white-space:pre-wrap;background:#f5f7f9;border:1px solid #d5dbe1;padding:8px;font:12px/1.4 Consolas,monospace;margin:4px 0}
img.plot{display:block;width:100%;margin:4px 0;border:1px solid #d5dbe1}
.sw{display:inline-block;width:10px;height:10px;border:1px solid #888;margin-right:6px;vertical-align:middle}
tr.b td{font-weight:700}
footer{margin-top:28px;border-top:1px solid #d5dbe1;padding-top:8px;color:#5b6672;display:flex;gap:24px}
@media print{#btnPrint{display:none}body{padding:0}table,pre,img.plot,.blk{break-inside:avoid;page-break-inside:avoid}h2{break-after:avoid;page-break-after:avoid}}
`;

const NO_CONTACT: MakerContact = { phone: BRAND.phone, web: BRAND.web, support: BRAND.support };

function footer(c: MakerContact): string {
  return [c.phone, c.web].filter((x) => x !== '').map((x) => `<span>${esc(x)}</span>`).join('');
}

/**
 * A whole report document around `content` (markup made by our own code, with every outside
 * text escaped). `logo` is shown only when it is a PNG data URL.
 */
export function reportShell(title: string, heading: string, logo: string, content: string, contact: MakerContact = NO_CONTACT): string {
  const img = isPngDataUrl(logo) ? `<img src="${logo}" alt="">` : '';
  return `<!doctype html>
<html lang="vi"><head>
<meta http-equiv="Content-Security-Policy" content="${REPORT_POLICY}">
<meta charset="utf-8">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head><body>
<button type="button" id="btnPrint">In / Lưu PDF</button>
<script>${PRINT_SCRIPT}</script>
<header>${img}<div><h1>${esc(heading)}</h1><div class="brand">${esc(BRAND.full)}</div></div></header>
<main>${content}</main>
<footer>${footer(contact)}</footer>
</body></html>`;
}

/**
 * Shows a report in a new window cut off from this page (no `opener`), or saves the same
 * document as a file when no window opens.
 */
export function openReportHtml(html: string, fileName: string): void {
  let win: Window | null = null;
  try {
    win = window.open('', '_blank');
  } catch {
    win = null;
  }
  if (!win) {
    download(fileName, html, 'text/html');
    return;
  }
  win.opener = null;
  win.document.open();
  win.document.write(html);
  win.document.close();
  toast('Báo cáo đã mở trong cửa sổ mới - bấm "In / Lưu PDF".');
}
