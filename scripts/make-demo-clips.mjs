// Draws the demo video clips on a canvas in headless Chromium and encodes them to H.264 MP4 with
// mediabunny over WebCodecs. The outputs are checked in under service/seed/clips/; run this again
// only to change them: `node scripts/make-demo-clips.mjs`.

import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs';

/**
 * Taken from this script's own location, one folder up, so the clips land in the same place
 * whatever directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'service', 'seed', 'clips');

/** Each clip: a name, a frame size and a scene the page knows how to draw. */
const clips = [
  { name: 'crankbait-retrieve', width: 480, height: 640, seconds: 6, scene: 'retrieve' },
  { name: 'dusk-cast', width: 640, height: 360, seconds: 6, scene: 'cast' },
];

// The drawing runs in the page; kept as text so it does not depend on a bundler.
const pageScript = `
import { Output, Mp4OutputFormat, BufferTarget, CanvasSource } from '/mediabunny.mjs';

function drawRetrieve(ctx, w, h, t) {
  const sky = ctx.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#0b3a4a'); sky.addColorStop(1, '#02141c');
  ctx.fillStyle = sky; ctx.fillRect(0, 0, w, h);
  for (let i = 0; i < 14; i++) {
    const x = (i * 97 + t * 20 * (1 + (i % 3))) % (w + 40) - 20;
    const y = h - ((i * 53 + t * 60) % h);
    ctx.fillStyle = 'rgba(255,255,255,0.25)'; ctx.beginPath(); ctx.arc(x, y, 2 + (i % 3), 0, Math.PI * 2); ctx.fill();
  }
  const lx = w * 0.5 + Math.sin(t * 2.4) * w * 0.28;
  const ly = h * 0.45 + Math.sin(t * 4.8) * 30;
  ctx.strokeStyle = 'rgba(255,255,255,0.6)'; ctx.lineWidth = 1.5;
  ctx.beginPath(); ctx.moveTo(w * 0.5, 0); ctx.lineTo(lx, ly); ctx.stroke();
  ctx.save(); ctx.translate(lx, ly); ctx.rotate(Math.cos(t * 2.4) * 0.4);
  ctx.fillStyle = '#ff5d3a'; ctx.beginPath(); ctx.ellipse(0, 0, 46, 18, 0, 0, Math.PI * 2); ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.4)'; ctx.beginPath(); ctx.ellipse(-6, -6, 28, 6, 0, 0, Math.PI * 2); ctx.fill();
  ctx.fillStyle = '#10202a'; ctx.beginPath(); ctx.arc(-28, -3, 5, 0, Math.PI * 2); ctx.fill();
  ctx.restore();
  const fx = lx - 150 + Math.min(t, 5) * 18;
  ctx.save(); ctx.translate(fx, ly + 40); ctx.fillStyle = '#c9d6df';
  ctx.beginPath(); ctx.moveTo(-80, 0); ctx.bezierCurveTo(-40, -40, 50, -40, 80, 0); ctx.bezierCurveTo(50, 40, -40, 40, -80, 0); ctx.fill();
  ctx.beginPath(); ctx.moveTo(-76, 0); ctx.lineTo(-120, -30); ctx.lineTo(-120, 30); ctx.fill();
  ctx.fillStyle = '#10202a'; ctx.beginPath(); ctx.arc(56, -6, 5, 0, Math.PI * 2); ctx.fill();
  ctx.restore();
}

function drawCast(ctx, w, h, t) {
  const sky = ctx.createLinearGradient(0, 0, 0, h * 0.55);
  sky.addColorStop(0, '#3a0f4f'); sky.addColorStop(1, '#f28482');
  ctx.fillStyle = sky; ctx.fillRect(0, 0, w, h * 0.55);
  ctx.fillStyle = '#ffd6a5'; ctx.beginPath(); ctx.arc(w * 0.7, h * 0.52, 40, 0, Math.PI * 2); ctx.fill();
  const water = ctx.createLinearGradient(0, h * 0.55, 0, h);
  water.addColorStop(0, '#355c7d'); water.addColorStop(1, '#11223a');
  ctx.fillStyle = water; ctx.fillRect(0, h * 0.55, w, h * 0.45);
  for (let i = 0; i < 6; i++) {
    const y = h * 0.6 + i * 22;
    ctx.strokeStyle = 'rgba(255,255,255,' + (0.25 - i * 0.03) + ')'; ctx.lineWidth = 2; ctx.beginPath();
    for (let x = -40; x < w + 40; x += 40) ctx.quadraticCurveTo(x + 20 - ((t * 40) % 40), y + (i % 2 ? 5 : -5), x + 40 - ((t * 40) % 40), y);
    ctx.stroke();
  }
  const phase = (t % 3) / 3;
  const tipX = 90, tipY = h * 0.25;
  const bx = tipX + phase * (w * 0.75), by = tipY - Math.sin(phase * Math.PI) * h * 0.2 + phase * h * 0.35;
  ctx.strokeStyle = '#1b1b1b'; ctx.lineWidth = 4; ctx.beginPath(); ctx.moveTo(10, h * 0.9); ctx.lineTo(tipX, tipY); ctx.stroke();
  ctx.strokeStyle = 'rgba(255,255,255,0.7)'; ctx.lineWidth = 1; ctx.beginPath(); ctx.moveTo(tipX, tipY);
  ctx.quadraticCurveTo((tipX + bx) / 2, Math.min(tipY, by) - 30, bx, by); ctx.stroke();
  ctx.fillStyle = '#f9c74f'; ctx.beginPath(); ctx.ellipse(bx, by, 12, 6, 0.3, 0, Math.PI * 2); ctx.fill();
  if (phase > 0.9) { ctx.strokeStyle = 'rgba(255,255,255,0.6)'; ctx.beginPath(); ctx.arc(bx, by + 4, (phase - 0.9) * 300, 0, Math.PI, true); ctx.stroke(); }
}

window.makeClip = async ({ width, height, seconds, scene }) => {
  const canvas = document.createElement('canvas');
  canvas.width = width; canvas.height = height;
  const ctx = canvas.getContext('2d');
  const draw = scene === 'retrieve' ? drawRetrieve : drawCast;
  const fps = 24;
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec: 'avc', bitrate: 280_000, keyFrameInterval: 2 });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  let poster = '';
  for (let frame = 0; frame < seconds * fps; frame++) {
    draw(ctx, width, height, frame / fps);
    if (frame === fps) poster = canvas.toDataURL('image/jpeg', 0.82);
    await source.add(frame / fps, 1 / fps);
  }
  await output.finalize();
  const bytes = new Uint8Array(output.target.buffer);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { video: btoa(binary), poster: poster.slice(poster.indexOf(',') + 1) };
};
window.clipsReady = true;
`;

/**
 * Only looks for a browser and never installs one; without it the script stops here, before
 * anything is written.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);
/**
 * Chromium refuses to start as root on Linux while its sandbox is on, hence the flag.
 */
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  // Read once, before the page asks for it. The page script imports it by URL, so mediabunny has
  // to be installed in node_modules; if the file is missing, the error passes through the finally
  // below and the browser is still closed.
  const bundle = await readFile(path.join(root, 'node_modules', 'mediabunny', 'dist', 'bundles', 'mediabunny.min.mjs'));
  // Requests to this origin are answered here, so no server has to listen on the port. A real
  // origin is still needed: the page script imports /mediabunny.mjs by an absolute path, and
  // browsers offer WebCodecs only in a secure context, which localhost counts as.
  await page.route('http://localhost:9/**', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/mediabunny.mjs') return route.fulfill({ body: bundle, contentType: 'text/javascript' });
    if (url.pathname === '/clips.mjs') return route.fulfill({ body: pageScript, contentType: 'text/javascript' });
    // Any other path, including the / that is opened below, gets a bare page whose one job is to
    // load the drawing script.
    return route.fulfill({ body: '<!doctype html><script type="module" src="/clips.mjs"></script>', contentType: 'text/html' });
  });
  await page.goto('http://localhost:9/');
  // The flag is the last thing the page script sets, after window.makeClip. If the mediabunny
  // import fails the flag is never set, and this wait ends in a timeout error instead of a call to
  // a missing function.
  await page.waitForFunction(() => window.clipsReady === true);
  await mkdir(outDir, { recursive: true });
  // Clips are made one after another, and a failure stops the loop with the earlier files already
  // written.
  for (const clip of clips) {
    // The drawing and encoding happen in the page; the clip's fields go in as plain data and
    // base64 text comes back, since the bytes have to cross between two processes. A 6-second clip
    // at 24 frames a second is 144 frames. The poster is the frame with index 24, one second in,
    // so a clip needs more than 24 frames to have one.
    const { video, poster } = await page.evaluate((options) => window.makeClip(options), clip);
    const videoBytes = Buffer.from(video, 'base64');
    // Existing files of the same name are overwritten, so a rerun replaces the checked-in clips.
    await writeFile(path.join(outDir, `${clip.name}.mp4`), videoBytes);
    // The page has already cut the data URL's prefix off the poster, so what arrives is bare
    // base64 that decodes straight to JPEG bytes.
    await writeFile(path.join(outDir, `${clip.name}.jpg`), Buffer.from(poster, 'base64'));
    // A size to compare with the bitrate: 280,000 bits a second for 6 seconds is 210,000 bytes,
    // about 205 KB before the container's own data.
    console.log(`${clip.name}.mp4: ${Math.round(videoBytes.length / 1024)} KB`);
  }
} finally {
  // Runs after a failure as well, so no headless browser is left behind; the error still goes on
  // to fail the script.
  await browser.close();
}
