/*
 * Checks what happens to HEIC uploads on two routes, running the same cases against each. Every
 * case builds a picture in memory, sends it through a fresh service as a newly signed-up user,
 * then looks at both the answer and what was stored. Malformed files must leave nothing behind,
 * while a valid one must be kept with its location data overwritten.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { envelope, removeDataDirs, serviceTracker } from '../../testing/harness';
import { communityEnv, signUp, upload } from '../../testing/community';
import { box, heifPicture, xmpBox, type HeifOptions } from '../../testing/media-fixtures';
import { expectNothingStored, storedBytes } from '../../testing/stored-uploads';

const services = serviceTracker();
afterEach(() => services.closeAll());
afterAll(() => removeDataDirs());

// A picture goes up through the single-file route, and the asynchronous one takes pictures too.
const routes = [['the picture route', '/api/common/uploadFileByBusinessModule'], ['the asynchronous route', '/api/common/uploadFileByBusinessModuleAsync']] as const;
const spot = '+30.1234+120.5678/';

describe.each(routes)('HEIC on %s', (_route, url) => {
  // Returns the service along with the answer, since the storage checks need the very instance
  // that took the upload.
  async function send(bytes: Buffer) {
    const service = await services.start({ env: communityEnv });
    const token = await signUp(service);
    const response = await upload(service, token, {}, { bytes, filename: 'IMG_0001.HEIC' }, url);
    return { service, status: response.statusCode, answer: envelope(response) };
  }

  const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
  // Each entry changes one thing in an otherwise ordinary fixture. The box running past the end
  // declares 0x4000, or 16384 bytes, with only 8 bytes there, counting its size field.
  const refused: Array<[string, HeifOptions]> = [
    ['a picture followed by a web page', { tail: html }],
    ['a few stray bytes after the last box', { tail: Buffer.from([0, 0, 0]) }],
    ['a box running past the end', { tail: Buffer.concat([Buffer.from([0, 0, 0x40, 0]), Buffer.from('junk')]) }],
    ['no picture handler', { without: ['hdlr'] }],
    ['no primary item', { without: ['pitm'] }],
    ['no item properties', { without: ['iprp'] }],
    ['a picture item outside the media data', { shiftPicture: -60 }],
  ];

  // Seven fixtures on two routes make 14 tests; the message is compared too, so a 400 for another
  // reason does not pass.
  it.each(refused)('refuses %s, keeping nothing', async (_label, options) => {
    const { service, status, answer } = await send(heifPicture(options).bytes);
    expect(status).toBe(400);
    expect(answer.message).toBe('图片无法读取，请换一张');
    await expectNothingStored(service);
  });

  it('blanks a box a phone appended, and XMP beside the items, keeping the picture', async () => {
    const motion = box('mpvd', Buffer.from(`ftypmp42 moov udta ©xyz ${spot}`));
    const { bytes, picture } = heifPicture({ trailing: [motion, xmpBox(spot)] });
    const { service, status, answer } = await send(bytes);
    expect(status).toBe(200);
    expect(String(answer.result)).toMatch(/\.heic$/);
    const saved = await storedBytes(service, answer.result);
    // Equal length shows the metadata was overwritten in place rather than cut out, so byte
    // offsets inside the file still hold.
    expect(saved.length).toBe(bytes.length);
    expect(saved.includes(spot)).toBe(false);
    expect(saved.includes(Buffer.from('GPS'))).toBe(false);
    expect(saved.includes(picture)).toBe(true);
    // The appended box loses its type name as well as its contents.
    expect(saved.includes(Buffer.from('mpvd'))).toBe(false);
  });
});
