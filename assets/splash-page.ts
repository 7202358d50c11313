// Splash page of the desktop program: the version line from the page address, and the start
// animation, which runs until the window goes (the main window replaces it long before).
import { runSplash } from '../ui/splash.ts';

const DESKTOP_SPLASH_MS = 60000;

const version = new URLSearchParams(location.search).get('v');
const line = document.getElementById('version');
if (line) line.textContent = (version ? `Phiên bản ${version} · ` : '') + 'Đang khởi động...';
const canvas = document.getElementById('splashCanvas');
if (canvas instanceof HTMLCanvasElement) void runSplash(canvas, { ms: DESKTOP_SPLASH_MS });
