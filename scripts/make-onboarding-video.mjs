// Draws the onboarding loop frame by frame and encodes it with the system's ffmpeg as WebM (VP9) and MP4
// (H.264). Every drawn value is a periodic function of the frame's phase, so the last frame leads back into
// the first without a jump. Run: node scripts/make-onboarding-video.mjs
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, Path2D } from '@napi-rs/canvas';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app/public/assets/videos');
const width = 360;
const height = 640;
const fps = 24;
const seconds = 4;
const frames = fps * seconds;

// The garment's colours in turn: the app's accent, then the looks a user might ask for.
const looks = ['#8c66ff', '#e6336b', '#2fb8a6', '#f2b233'];

function drawFrame(ctx, phase) {
  const tau = Math.PI * 2;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, width, height);
  // Two soft lights drifting on closed paths.
  for (const [index, colour] of ['rgba(140,102,255,0.35)', 'rgba(230,51,107,0.22)'].entries()) {
    const angle = tau * phase + index * Math.PI;
    const x = width / 2 + Math.cos(angle) * 90;
    const y = height * 0.42 + Math.sin(angle * (index + 1)) * 120;
    const glow = ctx.createRadialGradient(x, y, 0, x, y, 260);
    glow.addColorStop(0, colour);
    glow.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, width, height);
  }
  const cx = width / 2;
  const bob = Math.sin(tau * phase * 2) * 4;
  // The figure: head, neck, trousers, then the top that is repainted.
  ctx.fillStyle = '#d9b79a';
  ctx.beginPath();
  ctx.arc(cx, 170 + bob, 42, 0, tau);
  ctx.fill();
  ctx.fillRect(cx - 14, 205 + bob, 28, 30);
  ctx.fillStyle = '#2b2f3a';
  ctx.beginPath();
  ctx.moveTo(cx - 78, 420 + bob);
  ctx.lineTo(cx + 78, 420 + bob);
  ctx.lineTo(cx + 70, 600);
  ctx.lineTo(cx + 10, 600);
  ctx.lineTo(cx, 470 + bob);
  ctx.lineTo(cx - 10, 600);
  ctx.lineTo(cx - 70, 600);
  ctx.closePath();
  ctx.fill();
  const torso = new Path2D();
  torso.moveTo(cx - 40, 228 + bob);
  torso.quadraticCurveTo(cx, 246 + bob, cx + 40, 228 + bob);
  torso.lineTo(cx + 110, 262 + bob);
  torso.lineTo(cx + 126, 360 + bob);
  torso.lineTo(cx + 92, 366 + bob);
  torso.lineTo(cx + 84, 430 + bob);
  torso.lineTo(cx - 84, 430 + bob);
  torso.lineTo(cx - 92, 366 + bob);
  torso.lineTo(cx - 126, 360 + bob);
  torso.lineTo(cx - 110, 262 + bob);
  torso.closePath();
  // Each look holds, then a bright band sweeps down and leaves the next look behind it.
  const step = phase * looks.length;
  const index = Math.floor(step) % looks.length;
  const within = step - Math.floor(step);
  const sweep = Math.min(1, Math.max(0, (within - 0.55) / 0.4));
  const from = looks[index];
  const to = looks[(index + 1) % looks.length];
  const top = 228 + bob;
  const bottom = 430 + bob;
  const edge = top + (bottom - top + 40) * sweep;
  ctx.save();
  ctx.clip(torso);
  ctx.fillStyle = from;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = to;
  ctx.fillRect(0, 0, width, Math.max(0, edge - 20));
  if (sweep > 0 && sweep < 1) {
    const band = ctx.createLinearGradient(0, edge - 40, 0, edge);
    band.addColorStop(0, 'rgba(255,255,255,0)');
    band.addColorStop(0.7, 'rgba(255,255,255,0.85)');
    band.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = band;
    ctx.fillRect(0, edge - 40, width, 40);
  }
  // Folds, so the top reads as cloth.
  ctx.strokeStyle = 'rgba(0,0,0,0.18)';
  ctx.lineWidth = 6;
  for (const offset of [-48, 0, 48]) {
    ctx.beginPath();
    ctx.moveTo(cx + offset, 270 + bob);
    ctx.quadraticCurveTo(cx + offset + 14, 350 + bob, cx + offset, 428 + bob);
    ctx.stroke();
  }
  ctx.restore();
  // The area outline in the accent colour, as the editor draws it.
  ctx.strokeStyle = `rgba(140,102,255,${0.5 + 0.5 * Math.sin(tau * phase * 4) ** 2})`;
  ctx.lineWidth = 3;
  ctx.setLineDash([10, 8]);
  ctx.lineDashOffset = -phase * 18 * 8;
  ctx.stroke(torso);
  ctx.setLineDash([]);
}

function encode(args, file, raw) {
  return new Promise((resolve, reject) => {
    const ffmpeg = spawn(
      'ffmpeg',
      [
        '-y',
        '-loglevel',
        'error',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgba',
        '-s',
        `${width}x${height}`,
        '-r',
        String(fps),
        '-i',
        '-',
        '-an',
        ...args,
        file,
      ],
      { stdio: ['pipe', 'inherit', 'inherit'] },
    );
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
    for (const frame of raw) ffmpeg.stdin.write(frame);
    ffmpeg.stdin.end();
  });
}

mkdirSync(outDir, { recursive: true });
const canvas = createCanvas(width, height);
const ctx = canvas.getContext('2d');
const raw = [];
for (let frame = 0; frame < frames; frame += 1) {
  drawFrame(ctx, frame / frames);
  raw.push(Buffer.from(ctx.getImageData(0, 0, width, height).data.buffer));
}
await encode(
  ['-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '30', '-pix_fmt', 'yuv420p', '-row-mt', '1'],
  join(outDir, 'onboarding_muted.webm'),
  raw,
);
await encode(
  [
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-crf',
    '23',
    '-preset',
    'slow',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
  ],
  join(outDir, 'onboarding_muted.mp4'),
  raw,
);
console.log(`wrote ${frames} frames to ${outDir}`);
