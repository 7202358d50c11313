// The phone's remote page: it shows the frames the program hands out and sends a command word for
// each button. The access code travels in a request header, never in an address, and a wrong-code
// lock from the program is waited out rather than hammered.

interface PhoneButton {
  label: string;
  command: string;
  wide?: boolean;
}

const BUTTONS: readonly PhoneButton[] = [
  { label: '● CHỤP VẾT', command: 'capture', wide: true },
  { label: '▶/■ ĐO', command: 'measure' },
  { label: 'Find', command: 'find' },
  { label: 'Insert', command: 'insert' },
  { label: 'Pink', command: 'pink' },
  { label: 'Sweep', command: 'sweep' },
  { label: 'Sum', command: 'sum' },
  { label: 'TF', command: 'tf' },
  { label: 'RTA', command: 'rta' },
  { label: 'Phổ', command: 'spec' },
  { label: '3D', command: 'rta3d' },
  { label: 'IR', command: 'ir' },
  { label: 'A-Phase', command: 'aphase' },
  { label: 'A-PEQ', command: 'peq' },
  { label: 'Hiện hết', command: 'showall' },
  { label: 'Ẩn hết', command: 'hideall' },
  { label: '▲ dB', command: 'up' },
  { label: '▼ dB', command: 'down' },
];

const PIN_KEY = 'vantelPin';
const PIN_HEADER = 'X-Vantel-Pin';
const POLL_MS = 450;
const VIBRATE_MS = 30;
const ASK_PIN = 'Nhập mã truy cập hiện trên máy tính (4 số):';

const statusLine = document.getElementById('phoneStatus') as HTMLElement;
const frame = document.getElementById('imgFrame') as HTMLImageElement;
const grid = document.getElementById('phoneButtons') as HTMLElement;

/** The access code; asked for once the buttons are up. */
let pin = '';
let polling = false;
/** Time (Date.now) before which no request goes out: the program's wrong-code lock. */
let lockedUntil = 0;
/** Object URLs handed to the image, oldest first; each goes once a newer one has loaded. */
const frameUrls: string[] = [];

function setStatus(text: string): void {
  statusLine.textContent = text;
}

function readPin(): string {
  let stored = '';
  try {
    stored = localStorage.getItem(PIN_KEY) ?? '';
  } catch {
    // storage refused (private mode): the code lives as long as the page
  }
  return stored || askPin();
}

function askPin(): string {
  const answer = (window.prompt(ASK_PIN) ?? '').trim();
  try {
    localStorage.setItem(PIN_KEY, answer);
  } catch {
    // as above
  }
  return answer;
}

/** A header carries only Latin-1; a code typed in other characters (full-width digits from some
 *  phone keyboards) would make every request fail before it leaves, so it goes as an empty code,
 *  which the program answers as a wrong one and the page asks again. */
const sendable = (code: string): string => (/^[\x20-\x7e]*$/.test(code) ? code : '');

function pinHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return { ...extra, [PIN_HEADER]: sendable(pin) };
}

function lockOut(answer: Response): void {
  const seconds = Math.max(1, Math.ceil(Number(answer.headers.get('Retry-After')) || 1));
  lockedUntil = Date.now() + seconds * 1000;
  setStatus(`Tạm khóa - thử lại sau ${seconds} s`);
}

function showFrame(image: Blob): void {
  const url = URL.createObjectURL(image);
  frameUrls.push(url);
  frame.onload = () => {
    while (frameUrls.length && frameUrls[0] !== url) URL.revokeObjectURL(frameUrls.shift() as string);
  };
  frame.src = url;
}

async function poll(): Promise<void> {
  if (polling || Date.now() < lockedUntil) return;
  polling = true;
  try {
    const answer = await fetch(`/frame?t=${Date.now()}`, { headers: pinHeaders(), cache: 'no-store' });
    if (answer.status === 403) {
      setStatus('Sai mã');
      pin = askPin();
    } else if (answer.status === 429) lockOut(answer);
    else if (answer.ok) {
      const image = await answer.blob();
      if (image.size > 0) showFrame(image);
      setStatus('Đã kết nối');
    } else setStatus('Lỗi');
  } catch {
    setStatus('Mất kết nối');
  } finally {
    polling = false;
  }
}

async function press(button: PhoneButton): Promise<void> {
  if ('vibrate' in navigator) navigator.vibrate(VIBRATE_MS);
  try {
    const answer = await fetch('/cmd', {
      method: 'POST',
      headers: pinHeaders({ 'Content-Type': 'application/json' }),
      body: JSON.stringify({ c: button.command }),
    });
    if (answer.ok) setStatus(`✓ ${button.label}`);
    else if (answer.status === 403) setStatus('Sai mã');
    else if (answer.status === 429) lockOut(answer);
    else setStatus('Lỗi');
  } catch {
    setStatus('Mất kết nối');
  }
}

for (const button of BUTTONS) {
  const el = document.createElement('button');
  el.type = 'button';
  el.textContent = button.label;
  el.dataset.command = button.command;
  if (button.wide) el.className = 'wide';
  el.addEventListener('click', () => void press(button));
  grid.append(el);
}

pin = readPin();
void poll();
setInterval(() => void poll(), POLL_MS);

export {};
