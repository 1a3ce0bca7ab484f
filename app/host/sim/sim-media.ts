// The media layer of the sim host: picks answered by the test (scripted or held), compression,
// thumbnails and path conversion replaceable per test, and every call recorded in order.

import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChosenVideo,
  CompressVideoOptions,
  Media,
  PickedFile,
  VideoThumbnailOptions,
} from '../contract';

export type MediaCall =
  | { op: 'chooseImage'; options: ChooseImageOptions }
  | { op: 'chooseVideo'; options: ChooseVideoOptions }
  | { op: 'compressVideo'; options: CompressVideoOptions }
  | { op: 'getVideoThumbnail'; options: VideoThumbnailOptions }
  | { op: 'convertLocalFileSystemURL'; path: string }
  | { op: 'removeKeptFilesExcept'; keep: string[] };

export type PickAnswer<T> = T | 'cancel';

export interface PickRecord<Options, Answer> {
  readonly options: Options;
  readonly answer: PickAnswer<Answer> | undefined;
  /** Answers a pick that no scripted answer covered. */
  respond(answer: PickAnswer<Answer>): void;
}

/** Where the sim keeps "_doc/..." files: absolute paths below this folder. */
export const SIM_DOC_ROOT = '/sim/app-data/';

const APP_RELATIVE = /^_(doc|www|documents|downloads)\//;

function pickRecord<Options, Answer, Result>(
  options: Options,
  scripted: PickAnswer<Answer> | undefined,
  toResult: (answer: Answer) => Result,
  list: Array<PickRecord<Options, Answer>>,
): Promise<Result> {
  return new Promise<Result>((resolve, reject) => {
    let answer: PickAnswer<Answer> | undefined;
    const record: PickRecord<Options, Answer> = {
      options,
      get answer() {
        return answer;
      },
      respond(given) {
        if (answer !== undefined) throw new Error('this pick was already answered');
        answer = given;
        if (given === 'cancel') reject(new Error('choose:fail cancel'));
        else resolve(toResult(given));
      },
    };
    list.push(record);
    if (scripted !== undefined) record.respond(scripted);
  });
}

export class SimMedia implements Media {
  readonly calls: MediaCall[] = [];
  readonly imagePicks: Array<PickRecord<ChooseImageOptions, PickedFile[]>> = [];
  readonly videoPicks: Array<PickRecord<ChooseVideoOptions, ChosenVideo>> = [];
  /** Files the picks and thumbnails produced that no removal has dropped. */
  readonly kept = new Set<string>();
  canMakeVideoThumbnails = true;

  /** Replace to script compression; by default every clip compresses to a new file. */
  compress: (options: CompressVideoOptions) => Promise<{ tempFilePath: string; size?: number }> = async ({ src }) => ({
    tempFilePath: `${src.replace(/\.[^./]*$/, '')}_compressed.mp4`,
  });

  /** Replace to script thumbnails; by default none can be made. */
  thumbnail: (options: VideoThumbnailOptions) => Promise<{ tempFilePath: string }> = async () => {
    throw new Error('getVideoThumbnail:fail');
  };

  /** Replace to script conversion; by default app-relative paths live below `SIM_DOC_ROOT`. */
  convert: (path: string) => string = (path) => {
    if (!APP_RELATIVE.test(path)) throw new Error(`convertLocalFileSystemURL:fail ${path}`);
    return SIM_DOC_ROOT + path;
  };

  private readonly imageAnswers: Array<PickAnswer<PickedFile[]>> = [];
  private readonly videoAnswers: Array<PickAnswer<ChosenVideo>> = [];
  private ready: Promise<void> = Promise.resolve();

  /** Answers for the next picture picks, in order; a pick without one stays open until `respond`. */
  scriptImagePick(...answers: Array<PickAnswer<PickedFile[]>>): void {
    this.imageAnswers.push(...answers);
  }

  scriptVideoPick(...answers: Array<PickAnswer<ChosenVideo>>): void {
    this.videoAnswers.push(...answers);
  }

  /** Keeps the media layer not ready until the returned function is called. */
  holdReady(): () => void {
    let release: () => void = () => undefined;
    this.ready = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }

  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
    this.calls.push({ op: 'chooseImage', options: { ...options } });
    return pickRecord(
      { ...options },
      this.imageAnswers.shift(),
      (files) => {
        // A real picker never hands over more than it was asked for.
        const tempFiles = files.slice(0, Math.max(0, options.count)).map((file) => ({ ...file }));
        for (const file of tempFiles) this.kept.add(file.path);
        return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles };
      },
      this.imagePicks,
    );
  }

  chooseVideo(options: ChooseVideoOptions): Promise<ChosenVideo> {
    this.calls.push({ op: 'chooseVideo', options: { ...options } });
    return pickRecord(
      { ...options },
      this.videoAnswers.shift(),
      (video) => {
        this.kept.add(video.tempFilePath);
        if (video.thumbTempFilePath) this.kept.add(video.thumbTempFilePath);
        return { ...video };
      },
      this.videoPicks,
    );
  }

  compressVideo(options: CompressVideoOptions): Promise<{ tempFilePath: string; size?: number }> {
    this.calls.push({ op: 'compressVideo', options: { ...options } });
    return this.compress(options);
  }

  async getVideoThumbnail(options: VideoThumbnailOptions): Promise<{ tempFilePath: string }> {
    this.calls.push({ op: 'getVideoThumbnail', options: { ...options } });
    const result = await this.thumbnail(options);
    this.kept.add(result.tempFilePath);
    return result;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  convertLocalFileSystemURL(path: string): string {
    this.calls.push({ op: 'convertLocalFileSystemURL', path });
    return this.convert(path);
  }

  async removeKeptFilesExcept(keep: readonly string[]): Promise<void> {
    this.calls.push({ op: 'removeKeptFilesExcept', keep: [...keep] });
    const wanted = new Set(keep);
    for (const path of [...this.kept]) if (!wanted.has(path)) this.kept.delete(path);
  }

  /** The calls of one kind, in order. */
  callsOf<Op extends MediaCall['op']>(op: Op): Array<Extract<MediaCall, { op: Op }>> {
    return this.calls.filter((call): call is Extract<MediaCall, { op: Op }> => call.op === op);
  }
}
