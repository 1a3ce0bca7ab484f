// Resident memory of the service while it receives one 300 MB video: the upload goes through the
// real listening service (its own process, fresh data folder, demo data off) as a streamed
// multipart request, with the status record polled beside it as the client does. Prints the
// growth of the service's RSS over its idle level (goal: at most 64 MB) and the throughput.
// Then five 20 MB JPEG photos (20 MP, Exif with a GPS position), one after another on the picture
// route: the RSS growth over idle while each is cleaned (goal: at most 64 MB per JPEG in flight),
// what is left after all five, and the stored size against the upload's (never larger).

import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { rss, spawnService } from './hostile-runner.mjs';

const totalBytes = Number(process.env.BENCH_UPLOAD_MB ?? 300) * 1024 * 1024;
const goalMb = 64;
const chunkBytes = 256 * 1024;

function startService(dataDir) {
  return spawnService(dataDir, { QUELLFIN_LOG_LEVEL: '' });
}


function request(port, options, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, ...options }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode, json: JSON.parse(text) }));
    });
    req.on('error', reject);
    if (typeof body === 'function') body(req);
    else req.end(body);
  });
}

/**
 * The head of an MP4 whose one picture sample fills the rest of the file, then filler: the
 * service walks the whole box structure of a clip before it stores it.
 */
function clipHead(size) {
  const u32 = (value) => {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32BE(value);
    return bytes;
  };
  const box = (type, ...parts) => {
    const body = Buffer.concat(parts);
    return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
  };
  const full = (type, ...parts) => box(type, Buffer.alloc(4), ...parts);
  const ftyp = box('ftyp', Buffer.from('isom'), u32(512), Buffer.from('isomiso2mp41'));
  const moovFor = (offset, sample) =>
    box('moov', full('mvhd', Buffer.alloc(96)),
      box('trak', full('tkhd', u32(0), u32(0), u32(1), Buffer.alloc(68)),
        box('mdia', full('mdhd', Buffer.alloc(20)), full('hdlr', u32(0), Buffer.from('vide'), Buffer.alloc(13)),
          box('minf', box('stbl', full('stsd', u32(1), box('avc1', Buffer.alloc(32))), full('stts', u32(0)),
            full('stsc', u32(1), u32(1), u32(1), u32(1)), full('stsz', u32(0), u32(1), u32(sample)), full('stco', u32(1), u32(offset)))))));
  const headLength = ftyp.length + moovFor(0, 0).length + 8;
  return Buffer.concat([ftyp, moovFor(headLength, size - headLength), u32(size - headLength + 8), Buffer.from('mdat')]);
}

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quellfin-upload-bench-'));
const { child, port } = await startService(dataDir);
try {
  const json = { 'content-type': 'application/json' };
  const registered = await request(port, { method: 'POST', path: '/api/wx/login/registerAccount', headers: json }, JSON.stringify({ phone: '13900009999', password: 'bench-upload' }));
  const token = registered.json.result.Authorization;
  const uploadId = `u_${Date.now()}_bench1`;

  const boundary = '----quellfin-bench';
  const formHead = (id) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="businessModule"\r\n\r\nPOST\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="uploadId"\r\n\r\n${id}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const filler = Buffer.alloc(chunkBytes, 0x5a);

  /** Streams one upload of `size` bytes without ever holding it whole. */
  const uploadVideo = (id, size) => {
    const head = formHead(id);
    const clip = clipHead(size);
    return request(
      port,
      {
        method: 'POST',
        path: '/api/common/uploadFileByBusinessModuleAsync',
        headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + size + tail.length },
      },
      (req) => {
        let sent = 0;
        const pump = () => {
          while (sent < size) {
            const piece = sent === 0 ? Buffer.concat([clip, filler.subarray(clip.length)]) : filler;
            const bytes = piece.subarray(0, Math.min(piece.length, size - sent));
            sent += bytes.length;
            if (!req.write(bytes)) return req.once('drain', pump);
          }
          req.end(tail);
        };
        req.write(head);
        pump();
      },
    );
  };

  // A small upload first, so that code loaded on first use counts as idle memory.
  await uploadVideo(`u_${Date.now()}_warmup`, 4 * 1024 * 1024);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const idle = rss(child.pid);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rss(child.pid))), 50);
  // Faster than the client's 2 s, so that a fast local upload still shows its progress records.
  const polls = [];
  const poller = setInterval(async () => {
    const status = await request(port, { method: 'GET', path: `/api/common/uploadStatus?uploadId=${uploadId}`, headers: { authorization: token } }).catch(() => null);
    if (status?.json?.result) polls.push(status.json.result.uploadedBytes);
  }, 200);

  const started = performance.now();
  const answer = await uploadVideo(uploadId, totalBytes);
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  clearInterval(poller);
  peak = Math.max(peak, rss(child.pid));
  if (answer.status !== 200) throw new Error(`upload refused: ${JSON.stringify(answer.json)}`);
  const final = await request(port, { method: 'GET', path: `/api/common/uploadStatus?uploadId=${uploadId}`, headers: { authorization: token } });

  const mb = (bytes) => (bytes / (1024 * 1024)).toFixed(1);
  const growth = peak - idle;
  console.log(`upload of ${mb(totalBytes)} MB in ${seconds.toFixed(1)} s (${mb(totalBytes / seconds)} MB/s), answered ${answer.json.result}`);
  console.log(`status polls saw ${polls.map((bytes) => mb(bytes)).join(', ')} MB; final ${final.json.result.status}`);
  console.log(`service RSS idle ${mb(idle)} MB, peak ${mb(peak)} MB, growth ${mb(growth)} MB (goal <= ${goalMb} MB)`);
  if (final.json.result.status !== 'DONE') throw new Error('the status record did not end DONE');
  if (growth > goalMb * 1024 * 1024) process.exitCode = 1;

  const photo = await sharp({ create: { width: 5000, height: 4000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 97 })
    .withExif({ IFD0: { Make: 'BenchPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 27/1' } })
    .toBuffer();
  const pictureForm = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="businessModule"\r\n\r\nPOST\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.JPG"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    tail,
  ]);
  const pictureIdle = rss(child.pid);
  const growths = [];
  let storedBytes = 0;
  for (let round = 0; round < 5; round += 1) {
    const before = rss(child.pid);
    let top = before;
    const watch = setInterval(() => (top = Math.max(top, rss(child.pid))), 20);
    const sent = await request(
      port,
      {
        method: 'POST',
        path: '/api/common/uploadFileByBusinessModule',
        headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': pictureForm.length },
      },
      pictureForm,
    );
    clearInterval(watch);
    top = Math.max(top, rss(child.pid));
    if (sent.status !== 200) throw new Error(`picture refused: ${JSON.stringify(sent.json)}`);
    const file = await new Promise((resolve, reject) =>
      http.get({ host: '127.0.0.1', port, path: sent.json.result }, (res) => {
        let size = 0;
        res.on('data', (chunk) => (size += chunk.length));
        res.on('end', () => resolve(size));
      }).on('error', reject),
    );
    storedBytes = file;
    growths.push(top - pictureIdle);
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const left = rss(child.pid) - pictureIdle;
  const worst = Math.max(...growths);
  console.log(`JPEG of ${mb(photo.length)} MB (5000 x 4000), five uploads: RSS growth over idle ${growths.map((bytes) => mb(bytes)).join(', ')} MB (goal <= ${goalMb} MB each); ${mb(left)} MB left after all five`);
  console.log(`stored copy ${mb(storedBytes)} MB, ${((storedBytes / photo.length - 1) * 100).toFixed(2)} % against the upload (never larger)`);
  if (worst > goalMb * 1024 * 1024 || storedBytes > photo.length) process.exitCode = 1;
} finally {
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
