// Vietnamese texts of the code that the translation table leaves out on purpose, each with why.
// The check that every interface text has a row reads this list; a text belongs here only when
// it is no interface text (drawn on a plot, written into a file or report, kept as user data) or
// reaches the page in a way the translation layer does not follow.

import type { LeftOut } from './row.ts';
import { SETTINGS_LEFT_OUT } from './rows-settings.ts';
import { SOURCES_LEFT_OUT } from './rows-sources.ts';
import { TOOLS_A_LEFT_OUT } from './rows-tools-a.ts';
import { TOOLS_B_LEFT_OUT } from './rows-tools-b.ts';
import { FILES_PLANS_LEFT_OUT } from './rows-files-plans.ts';
import { METERS_LEFT_OUT } from './rows-meters.ts';
import { DSP_LEFT_OUT } from './rows-dsp.ts';

export type { LeftOut };

export const NOT_TRANSLATED: readonly LeftOut[] = [
  { file: 'ui/impulse-plot.ts', reason: 'texts drawn on the impulse and decay plots' },
  { file: 'ui/spectrograph.ts', reason: 'texts drawn on the spectrograph' },
  { file: 'ui/time-plots.ts', reason: 'texts drawn on the waterfall and SPL log plots' },
  { file: 'ui/startup.ts', text: 'ĐÁP TUYẾN (Magnitude) + Coherence (đỏ)', reason: 'plot title, drawn on the plot' },
  { file: 'ui/startup.ts', text: 'RTA - MIC (xanh) | REF (nét đứt)', reason: 'plot title, drawn on the plot' },
  { file: 'ui/startup.ts', text: 'Phiên bản phân tích của kỹ thuật', reason: 'default revision note, written into the measurement file' },
  { file: 'ui/plot-kit.ts', reason: 'durations drawn on plots and written into reports; inside a translated line they stay as figures' },
  { file: 'ui/traces.ts', text: 'Vết', reason: 'default trace name: once given, a trace name is user data' },
  { file: 'ui/sum.ts', text: 'Tổng', reason: 'name of the saved Sum trace (user data once saved)' },
  { file: 'ui/sum.ts', text: 'Tổng (mô phỏng)', reason: 'source recorded in the saved Sum trace, written into files' },
  { file: 'ui/live-display.ts', text: 'REF (nội bộ)', reason: 'label of a status line; the rows are the whole lines "REF (nội bộ): {s}"' },
  { file: 'assets/phone-page.ts', reason: 'the phone page, which has no translation layer' },
  { file: 'assets/phone.html', reason: 'the phone page, which has no translation layer' },
  { file: 'assets/splash-page.ts', reason: 'the splash window, shown before the main window and its translation layer exist' },
  { file: 'engine/engine-info.ts', text: 'ASIO: {} | SR {} Hz | Vào {} / Ra {} kênh', reason: 'part of the connection summary; the rows are the whole lines' },
  { file: 'engine/engine-info.ts', text: '| Buffer {} mẫu (~{} ms) | REF: {}', reason: 'part of the connection summary; the rows are the whole lines' },
  { file: 'engine/engine-info.ts', text: 'Ngõ vào {} kênh |', reason: 'part of the connection summary; the rows are the whole lines' },
  { file: 'engine/engine-info.ts', text: '{} | SR {} Hz | {}Độ trễ ra ~{} ms | REF: {}', reason: 'the connection summary, written once with and once without its input part; the rows are the two whole lines' },
  { file: 'shell/app-info.ts', text: 'Báo cáo - Vantel', reason: "title of the desktop program's report window, outside the page" },
  ...SETTINGS_LEFT_OUT,
  ...SOURCES_LEFT_OUT,
  ...TOOLS_A_LEFT_OUT,
  ...TOOLS_B_LEFT_OUT,
  ...FILES_PLANS_LEFT_OUT,
  ...METERS_LEFT_OUT,
  ...DSP_LEFT_OUT,
];
