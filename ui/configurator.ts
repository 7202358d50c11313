// The configurator dialog "Cấu hình (Configurator)": three page tabs (I/O, measurements, SPL)
// over one working copy of the audio configuration, which reaches the engine and the settings
// only through apply (or a successful auto-detect). Closing drops the copy and stops the test tone.
import { closeDialog, dialog } from './dialog.ts';
import { html } from './html.ts';
import { measChange, measClick, paintMeas, paintSpl, splChange, splClick } from './config-pages.ts';
import { ioChange, ioClick, ioInput, ioMeter, ioSkeleton, paintIo, paintLatencyLine } from './configurator-io.ts';
import { IoSession, MSG_START } from './configurator-session.ts';
import { ensureConfiguratorStyle } from './configurator-style.ts';
import type { CfgView, ConfiguratorHost, Direction, PageId } from './configurator-view.ts';

export type { ConfiguratorHost, PageId } from './configurator-view.ts';

const TABS: [PageId, string][] = [
  ['io', 'Cấu hình vào / ra (I/O)'],
  ['meas', 'Cấu hình phép đo'],
  ['spl', 'Cấu hình SPL'],
];

function isPage(p: unknown): p is PageId {
  return p === 'io' || p === 'meas' || p === 'spl';
}

class ConfiguratorDialog implements CfgView {
  readonly session: IoSession;
  page: PageId;
  dir: Direction = 'in';
  private msg = MSG_START;
  private readonly pageBox: HTMLElement;

  constructor(
    readonly host: ConfiguratorHost,
    readonly body: HTMLElement,
    page: PageId,
    private readonly startAfter: boolean,
  ) {
    this.page = page;
    this.session = new IoSession(host, { say: (t) => this.say(t), repaint: () => this.repaint() });
    this.pageBox = body.querySelector<HTMLElement>('#cfgPage')!;
    body.addEventListener('click', (e) => void this.onClick(e.target as HTMLElement));
    body.addEventListener('change', (e) => this.onChange(e.target as HTMLElement));
    body.addEventListener('input', (e) => {
      if (this.page === 'io') ioInput(this, e.target as HTMLElement);
    });
    host.setIoHooks(
      (m) => ioMeter(this, m),
      () => paintLatencyLine(this),
    );
  }

  say(text: string): void {
    this.msg = text;
    const box = this.body.querySelector<HTMLElement>('#ioMsg');
    if (box) box.textContent = text;
  }

  /** Marks the tab and builds its page afresh. */
  show(page: PageId): void {
    if (this.page === 'io') {
      // The sweep results of the workspace write into the message box directly: keep them.
      const box = this.body.querySelector<HTMLElement>('#ioMsg');
      if (box) this.msg = box.textContent ?? this.msg;
    }
    this.page = page;
    for (const b of this.body.querySelectorAll<HTMLElement>('[data-cfgtab]')) b.classList.toggle('on', b.dataset.cfgtab === page);
    this.pageBox.innerHTML = page === 'io' ? String(ioSkeleton(this.msg)) : '';
    this.repaint();
  }

  repaint(): void {
    if (!this.session.open) return;
    if (this.page === 'io') paintIo(this);
    else if (this.page === 'meas') paintMeas(this);
    else paintSpl(this);
  }

  hit(t: HTMLElement, selector: string): HTMLElement | null {
    const e = t.closest<HTMLElement>(selector);
    return e && this.body.contains(e) ? e : null;
  }

  async applyFromButton(): Promise<void> {
    const ok = await this.session.apply();
    if (!ok || !this.startAfter || !this.session.open) return;
    closeDialog();
    await this.host.setMeasuring(true);
  }

  private async onClick(t: HTMLElement): Promise<void> {
    const tab = this.hit(t, '[data-cfgtab]')?.dataset.cfgtab;
    if (isPage(tab)) return this.show(tab);
    if (this.page === 'io') return ioClick(this, t);
    if (this.page === 'meas') return measClick(this, t);
    return splClick(this, t);
  }

  private onChange(t: HTMLElement): void {
    if (this.page === 'io') ioChange(this, t);
    else if (this.page === 'meas') measChange(this, t);
    else splChange(this, t);
  }

  close(): void {
    this.session.close();
  }
}

/**
 * Opens the configurator on a page (`io`, `meas` or `spl`); with `startAfter`, a successful
 * apply from the apply button closes it and starts measuring. Resolves once the device lists
 * are read (or the dialog closed meanwhile).
 */
export async function openConfiguratorWith(host: ConfiguratorHost, page: string = 'io', startAfter = false): Promise<void> {
  ensureConfiguratorStyle();
  const s = host.settings;
  if (!s.chNames || typeof s.chNames !== 'object' || Array.isArray(s.chNames)) s.chNames = {};
  if (!Array.isArray(s.measNames)) s.measNames = [];
  const tabs = TABS.map(([id, label]) => html`<button type="button" class="cfgTab" data-cfgtab="${id}">${label}</button>`);
  let view: ConfiguratorDialog | null = null;
  const body = dialog('Cấu hình (Configurator)', html`<div class="cfgTabs">${tabs}</div><div id="cfgPage"></div>`, () => view?.close());
  body.closest('.dialog')?.classList.add('cfg');
  view = new ConfiguratorDialog(host, body, isPage(page) ? page : 'io', startAfter);
  view.show(view.page);
  await view.session.loadLists();
}
