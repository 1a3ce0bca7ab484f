/*
 * Checks the sealing of personal fields from key to masked display: where the key comes from, what
 * a sealed text opens with, and which characters a mask leaves visible. Key tests work in fresh
 * data folders, which are removed at the end.
 */
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { newDataDir, removeDataDirs } from '../testing/harness';
import { createPersonalDataSeal, maskIdCard, maskPhone, resolvePersonalDataKey } from './personal-data';

afterAll(() => removeDataDirs());

describe('personal data sealing', () => {
  it('generates the key once into the data folder, private to the service, and keeps using it', async () => {
    const dataDir = await newDataDir();
    const first = await resolvePersonalDataKey(null, dataDir);
    const sealed = createPersonalDataSeal(first).seal('participant_id_card', '11010519491231002X');
    // The second call finds the file and must read the same key back; a newly generated one could
    // not open the value sealed above.
    const again = await resolvePersonalDataKey(null, dataDir);
    expect(createPersonalDataSeal(again).open('participant_id_card', sealed)).toBe('11010519491231002X');
    expect((await stat(path.join(dataDir, 'personal-data.key'))).mode & 0o777).toBe(0o600);
  });

  it('uses a configured key and refuses one of the wrong form', async () => {
    const dataDir = await newDataDir();
    const configured = randomBytes(32).toString('base64');
    expect((await resolvePersonalDataKey(configured, dataDir)).toString('base64')).toBe(configured);
    await expect(resolvePersonalDataKey('short', dataDir)).rejects.toThrow(/QUELLFIN_PERSONAL_DATA_KEY/);
  });

  it('opens a value only with its key and for its field, and never seals twice alike', () => {
    const seal = createPersonalDataSeal(randomBytes(32));
    const sealed = seal.seal('participant_phone', '13912345678');
    expect(sealed).not.toContain('13912345678');
    expect(seal.seal('participant_phone', '13912345678')).not.toBe(sealed);
    expect(seal.open('participant_phone', sealed)).toBe('13912345678');
    expect(seal.open('participant_id_card', sealed)).toBeNull();
    expect(createPersonalDataSeal(randomBytes(32)).open('participant_phone', sealed)).toBeNull();
    // The sealed phone is 12 + 16 + 11 = 39 bytes, so its last four Base64 characters are the last
    // three bytes of cipher text. Changing them breaks the tag check, and open gives null instead
    // of a damaged number.
    expect(seal.open('participant_phone', `${sealed.slice(0, -4)}AAAA`)).toBeNull();
    expect(seal.open('participant_phone', 'plain')).toBeNull();
  });

  // 18 characters keep 6 and 4 around 8 stars, 11 digits keep 3 and 4 around 4, and a phone of 7
  // or fewer keeps just its first digit.
  it.each([
    [maskIdCard('11010119900307123X'), '110101********123X'],
    [maskPhone('13912345678'), '139****5678'],
    [maskPhone('1234567'), '1******'],
  ])('masks %s', (masked, expected) => {
    expect(masked).toBe(expected);
  });
});
