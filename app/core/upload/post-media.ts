// One picture or video of a post, as the composer sends it and post detail reads it back.

export type PostMediaType = 'IMAGE' | 'VIDEO';

export interface PostMedia {
  /** Set by the service; absent in what the composer sends. */
  mediaId?: string | number;
  /** "IMAGE" for a picture; any other value is read as a video. */
  mediaType: PostMediaType | string;
  mediaUrl: string;
  /** Uploaded cover of a video; null or empty when there is none. */
  videoCoverUrl?: string | null;
  mediaWidth?: number | null;
  mediaHeight?: number | null;
  /** Bytes of the picked file (before any compression). */
  mediaSize?: number | null;
  /** Seconds. */
  mediaDuration?: number | null;
  /** Position in the post from 0. */
  sortOrder?: number;
}
