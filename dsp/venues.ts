// The kinds of venue the tools tune for: EQ limits, crossover, delay offsets, smoothing, the
// target decay time and practical tips. The last row is the fallback for an unknown id.

export interface VenueProfile {
  readonly id: string;
  readonly name: string;
  /** Index into the built-in target curves (the first one when the index does not exist). */
  readonly target: number;
  /** Full/Sub crossover, Hz (Linkwitz-Riley 24 dB/oct). */
  readonly xover: number;
  /** How far the sub sits above the full-range level, dB. */
  readonly subBoost: number;
  readonly maxBoost: number;
  readonly maxCut: number;
  readonly minQ: number;
  readonly maxQ: number;
  readonly fullBands: number;
  readonly subBands: number;
  readonly subMaxBoost: number;
  /** Extra delay of delay speakers behind the main system, ms. */
  readonly haasMs: number;
  /** Extra delay of front and out fills, ms. */
  readonly frontOffsetMs: number;
  /** Recommended magnitude smoothing, points per octave. */
  readonly smoothing: number;
  /** Coherence below which the full-range EQ fit ignores a point. */
  readonly minCoh: number;
  /** Target reverberation time range [min, max], s. */
  readonly rt60: readonly [number, number];
  readonly tips: readonly string[];
}

const ROWS: VenueProfile[] = [
  {
    id: 'karaoke',
    name: 'Phòng karaoke (nhỏ, phản xạ nhiều)',
    target: 6, xover: 100, subBoost: 3, maxBoost: 2, maxCut: -9, minQ: 0.7, maxQ: 4,
    fullBands: 6, subBands: 3, subMaxBoost: 0, haasMs: 0, frontOffsetMs: 0, smoothing: 6, minCoh: 0.6,
    rt60: [0.3, 0.5],
    tips: [
      'Phòng nhỏ, tường/kính phản xạ mạnh: đo ít nhất 4-6 vị trí (ghế ngồi, giữa phòng, gần màn hình) rồi dùng AVG EQ - không EQ theo 1 vị trí.',
      'KHÔNG EQ boost các đáy hẹp: đó là triệt tiêu do phản xạ, boost chỉ tốn công suất và dễ hú. Chỉ cắt các đỉnh.',
      'Vùng 200-500 Hz thường bị ù (đỉnh do phòng): ưu tiên cắt 2-4 dB, Q 1.5-3.',
      'Giảm phản xạ: rèm dày trên kính, sofa nỉ, tấm tiêu âm ở 2 tường song song đối diện loa. RT60 nên 0.3-0.5 s.',
      'Sub đặt ở góc cho nhiều bass nhưng dễ ù: thử dời sub dọc tường 30-50 cm và đo lại (bass trap ở góc giúp gọn bass).',
      'Chống hú micro: chuyển sang tab "Quang phổ", tăng dần mức micro, vệt sáng kéo dài là tần số hú → cắt notch hẹp Q 8-10, tối đa -6 dB.',
      'Loa không chĩa thẳng vào kính hoặc tường phẳng gần; nghiêng loa về khu ngồi.',
    ],
  },
  {
    id: 'club',
    name: 'Bar / Club nhiều loa delay',
    target: 3, xover: 90, subBoost: 7, maxBoost: 3, maxCut: -10, minQ: 0.5, maxQ: 5,
    fullBands: 6, subBands: 3, subMaxBoost: 2, haasMs: 5, frontOffsetMs: 1, smoothing: 6, minCoh: 0.5,
    rt60: [0.5, 0.9],
    tips: [
      'Chia vùng (sàn nhảy, quầy bar, khu bàn, VIP). Mỗi vùng đặt mic ở giữa vùng: đo loa chính, LƯU DELAY, rồi đo loa phụ của vùng đó cùng vị trí mic, LƯU DELAY.',
      'Loa delay: đặt trễ hơn loa chính 3-8 ms (hiệu ứng Haas) để âm thanh vẫn như phát ra từ sân khấu/DJ.',
      'Căn delay ở GIỮA vùng phủ của loa delay, không căn ngay dưới loa.',
      'Mức loa delay chỉ đủ bù phần suy hao (thường cao hơn loa chính 0-4 dB tại vùng đó), không lấn loa chính.',
      'Sub nhiều thùng: dồn cụm gần nhau hoặc làm cardioid/end-fire để giảm bass dội ngược lên sân khấu và giảm vùng chết bass.',
      'Vùng chồng lấn giữa 2 loa gây răng lược: giảm mức hoặc chỉnh góc để vùng giao nhau hẹp nhất.',
      'Đặt limiter cho từng nhánh loa trên DSP để an toàn khi DJ đẩy mức.',
    ],
  },
  {
    id: 'cafe',
    name: 'Cafe / Nhà hàng (nhạc nền, nhiều loa trần)',
    target: 2, xover: 100, subBoost: 2, maxBoost: 2, maxCut: -8, minQ: 0.5, maxQ: 4,
    fullBands: 5, subBands: 2, subMaxBoost: 0, haasMs: 3, frontOffsetMs: 0, smoothing: 6, minCoh: 0.5,
    rt60: [0.6, 0.9],
    tips: [
      'Mục tiêu là đều mức khắp quán (chênh < 3 dB giữa các bàn), không cần to. Dùng SPL theo thời gian để kiểm tra từng khu.',
      'Loa trần phân tán thường KHÔNG cần delay; chỉ dùng delay khi có loa chính phía trước và loa phụ ở cuối phòng dài.',
      'Cắt bớt 2-5 kHz nếu nhạc chói khi quán đông; giữ bass vừa phải để không lấn tiếng nói chuyện.',
    ],
  },
  {
    id: 'hall',
    name: 'Hội trường / Hội nghị (ưu tiên lời nói)',
    target: 4, xover: 100, subBoost: 0, maxBoost: 2, maxCut: -10, minQ: 0.5, maxQ: 4,
    fullBands: 6, subBands: 2, subMaxBoost: 0, haasMs: 8, frontOffsetMs: 1, smoothing: 6, minCoh: 0.6,
    rt60: [0.8, 1.2],
    tips: [
      'Ưu tiên rõ lời: target "Hội trường", giảm bass, không để 200-500 Hz bị ù.',
      'Hàng loa delay ở giữa/cuối hội trường: trễ hơn loa chính 8-12 ms (Haas) để người nghe vẫn nhìn về sân khấu.',
      'RT60 cao (> 1.3 s) làm mất rõ lời: cần xử lý âm học, EQ không thay được.',
      'Micro phát biểu: kiểm tra hú bằng tab Quang phổ, cắt notch các tần số hú.',
    ],
  },
  {
    id: 'live',
    name: 'Sân khấu sự kiện / ngoài trời',
    target: 1, xover: 90, subBoost: 5, maxBoost: 3, maxCut: -10, minQ: 0.5, maxQ: 5,
    fullBands: 6, subBands: 3, subMaxBoost: 2, haasMs: 8, frontOffsetMs: 1, smoothing: 6, minCoh: 0.5,
    rt60: [0, 9],
    tips: [
      'Căn main/sub tại vị trí FOH hoặc vị trí khán giả chính; đo thêm vài vị trí trái-phải rồi dùng AVG EQ.',
      'Delay tower: trễ hơn main 5-10 ms (Haas); đo main và delay tại giữa vùng phủ của delay tower.',
      'Front fill: căn theo main tại hàng ghế đầu, trễ hơn 0-2 ms.',
      'Gió và nhiệt độ làm delay thay đổi ở khoảng cách xa: kiểm tra lại trước giờ diễn.',
    ],
  },
  {
    id: 'generic',
    name: 'Phòng thông thường',
    target: 0, xover: 100, subBoost: 3, maxBoost: 3, maxCut: -10, minQ: 0.5, maxQ: 6,
    fullBands: 6, subBands: 3, subMaxBoost: 1, haasMs: 5, frontOffsetMs: 1, smoothing: 6, minCoh: 0.5,
    rt60: [0.4, 0.8],
    tips: [
      'Đo nhiều vị trí, trung bình rồi mới EQ. Ưu tiên cắt hơn boost.',
    ],
  },
];

function freezeRow(row: VenueProfile): VenueProfile {
  Object.freeze(row.rt60);
  Object.freeze(row.tips);
  return Object.freeze(row);
}

export const VENUES: readonly VenueProfile[] = Object.freeze(ROWS.map(freezeRow));

/** The row with that id; any other id gives the last row (generic). */
export function venueById(id: string | null | undefined): VenueProfile {
  return VENUES.find((v) => v.id === id) ?? VENUES[VENUES.length - 1];
}
