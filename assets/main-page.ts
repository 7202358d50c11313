// Placeholder main page: says where it runs and, in the desktop program, what the bridge answers.
const status = document.getElementById('status');

async function describe(): Promise<string> {
  const native = window.vantelNative;
  if (!native) return 'Đang chạy trong trình duyệt';
  const reply = await native.asioList();
  return `Chương trình máy tính · ASIO: ${reply.ok ? 'sẵn sàng' : reply.error}`;
}

describe().then((text) => {
  if (status) status.textContent = text;
});

export {};
