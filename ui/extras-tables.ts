// Tables the extras and the configurator's pages share: the colours of the transfer-function
// measurements TF1..TF4, the SPL quantities a tile can show and the actions a hotkey can run.

export const TF_COLORS = ['#3ddc84', '#4da3ff', '#ff5ccd', '#ff9f1c'] as const;

/** Key and option text of every SPL quantity a tile can show, in the order of the lists. */
export const SPL_OPTS: readonly (readonly [string, string])[] = [
  ['LAF', 'LA Fast dB(A)'],
  ['LAS', 'LA Slow dB(A)'],
  ['LCF', 'LC Fast dB(C)'],
  ['LCS', 'LC Slow dB(C)'],
  ['LZF', 'LZ Fast dB(Z)'],
  ['LZS', 'LZ Slow dB(Z)'],
  ['LAeq1s', 'LAeq 1 giây'],
  ['LAeq10s', 'LAeq 10 giây'],
  ['LCeq1s', 'LCeq 1 giây'],
  ['LCeq10s', 'LCeq 10 giây'],
  ['LZeq1s', 'Leq 1 giây (Z)'],
  ['LZeq10s', 'Leq 10 giây (Z)'],
  ['LAeq1m', 'LAeq 1 phút'],
  ['LAeq15m', 'LAeq 15 phút'],
  ['LCpeak', 'LCpeak dB(C)'],
  ['FSPK', 'Đỉnh số dBFS (không phải SPL)'],
  ['doseNIOSH', 'Liều ồn NIOSH %'],
  ['doseOSHA', 'Liều ồn OSHA %'],
  ['MAXLAS', 'LA Slow MAX'],
  ['LEQS', 'LAeq phiên ghi'],
  ['CLOCK', 'Đồng hồ'],
];

/** One action a hotkey can run: its id (the key of the `hotkeys` setting), label and default key. */
export interface HotkeyAction {
  readonly id: string;
  readonly label: string;
  readonly key: string;
}

/** Every hotkey action, in the order of the hotkeys dialog and of the defaults. */
export const ACTIONS: readonly HotkeyAction[] = [
  { id: 'capture', label: 'Chụp vết', key: 'Space' },
  { id: 'find', label: 'Tìm delay', key: 'f' },
  { id: 'measure', label: 'Bắt đầu / dừng đo', key: 'm' },
  { id: 'assistant', label: 'Trợ lý Full/Sub', key: 'a' },
  { id: 'peq', label: 'Auto PEQ', key: 'p' },
  { id: 'aphase', label: 'Auto Phase', key: 'h' },
  { id: 'xover', label: 'X-Over', key: 'x' },
  { id: 'sweep', label: 'Đo sweep', key: 's' },
  { id: 'insert', label: 'Áp dụng bù delay', key: 'i' },
  { id: 'tf', label: 'Xem Đáp tuyến + Pha', key: '1' },
  { id: 'rta', label: 'Xem RTA', key: '2' },
  { id: 'spec', label: 'Xem Quang phổ', key: '3' },
  { id: 'rta3d', label: 'Xem RTA 3D', key: '4' },
  { id: 'ir', label: 'Xem Impulse', key: '5' },
  { id: 'sum', label: 'Bật/tắt Tổng (Sum)', key: 'u' },
  { id: 'report', label: 'Xuất báo cáo', key: 'r' },
];
