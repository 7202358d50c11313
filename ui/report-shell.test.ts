import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PRINT_SCRIPT, PRINT_SCRIPT_SHA256, REPORT_POLICY, reportShell } from './report-shell.ts';

describe('reportShell', () => {
  it('names the print script by its own SHA-256 in the policy', () => {
    expect(createHash('sha256').update(PRINT_SCRIPT, 'utf8').digest('base64')).toBe(PRINT_SCRIPT_SHA256);
    expect(REPORT_POLICY).toBe(
      `default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'sha256-${PRINT_SCRIPT_SHA256}'; base-uri 'none'; form-action 'none'`,
    );
  });

  it('starts its head with the policy and holds exactly one script, the print button', () => {
    const page = reportShell('T', 'H', '', '<p>x</p>');
    const head = page.slice(page.indexOf('<head>') + 6).trimStart();
    expect(head.startsWith(`<meta http-equiv="Content-Security-Policy" content="${REPORT_POLICY}">`)).toBe(true);
    expect(page.match(/<script>([^<]*)<\/script>/g)).toEqual([`<script>${PRINT_SCRIPT}</script>`]);
    expect(page).toContain('<html lang="vi">');
  });

  it('escapes all five markup characters of title and heading', () => {
    const page = reportShell(`a"b'c<d>&`, `<img src=x onerror=alert(1)>'"`, '', '');
    expect(page).toContain('<title>a&quot;b&#39;c&lt;d&gt;&amp;</title>');
    expect(page).toContain('<h1>&lt;img src=x onerror=alert(1)&gt;&#39;&quot;</h1>');
  });

  it('shows the logo only when it is a PNG data URL', () => {
    expect(reportShell('t', 'h', 'data:image/png;base64,iVBORw0KGgo=', '')).toContain('<img src="data:image/png;base64,iVBORw0KGgo="');
    for (const bad of ['', 'javascript:alert(1)', 'data:image/png;base64,"><script>', 'data:image/svg+xml;base64,PHN2Zz4=']) {
      expect(reportShell('t', 'h', bad, '')).not.toMatch(/<header><img/);
    }
  });

  it('puts the contact entries that are set in the footer, escaped', () => {
    expect(reportShell('t', 'h', '', '', { phone: '0900 <1>', web: '', support: '' })).toContain('<footer><span>0900 &lt;1&gt;</span></footer>');
    expect(reportShell('t', 'h', '', '', { phone: '', web: '', support: '' })).toContain('<footer></footer>');
  });
});
