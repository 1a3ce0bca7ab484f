import { ApiError } from '../http/envelope';
import type { SniffedType } from '../storage/sniff';
import { UnreadableMedia } from './file-window';
import { cleanMp4 } from './mp4-boxes';
import { cleanWebm } from './webm-ebml';

const unreadable = '视频文件结构无法识别，请重新导出后再上传';
const nothingToPlay = '视频中没有可播放的画面或声音';

/**
 * Takes every position out of an uploaded video in place, or refuses the file (400) when its
 * container cannot be walked to its end or holds nothing to play.
 */
export async function cleanVideo(path: string, type: SniffedType): Promise<void> {
  try {
    if (type.format === 'webm') await cleanWebm(path);
    else await cleanMp4(path);
  } catch (error) {
    if (error instanceof UnreadableMedia) throw new ApiError(400, error.reason === 'no-track' ? nothingToPlay : unreadable);
    throw error;
  }
}
