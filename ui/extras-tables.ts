// Tables the extras and the configurator's pages share: the colours of the transfer-function
// measurements TF1..TF4 and the SPL quantities a tile can show.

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
