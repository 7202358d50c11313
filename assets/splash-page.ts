// Splash page of the desktop program: the version line from the page address.
const version = new URLSearchParams(location.search).get('v');
const line = document.getElementById('version');
if (line) line.textContent = (version ? `Phiên bản ${version} · ` : '') + 'Đang khởi động...';

export {};
