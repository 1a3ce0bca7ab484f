/*
 * Fills a database and file store with a ready-made community. ensureCommunityFiles draws or
 * copies the pictures, avatars and clips; seedCommunityDemo calls it first and then, if the named
 * seed has not run yet, writes the rows in one transaction. Inside that transaction the order
 * matters: anglers give user ids, posts need those, comments need post ids, and likes need both.
 * The path helpers are shared by the files and the rows, so a stored address and its file agree.
 */
import { createReadStream } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/open';
import type { NewPostMedia } from '../db/posts';
import type { SyncRepositories } from '../db/repositories';
import type { FileStore } from '../storage/file-store';
import { demoAccount } from './demo-data';
import {
  demoAnglers,
  demoClips,
  demoCommentLikes,
  demoComments,
  demoLikes,
  demoPosts,
  type DemoAuthor,
  type DemoPost,
} from './community-data';
import { demoFileKey, ensurePicture, palettes, rankingPictureSvg } from './pictures';

/**
 * The name under which the run is recorded. Changing it makes a folder that is already seeded
 * receive the community a second time.
 */
export const communitySeedName = 'community-v1';

const folder = 'demo/community';
/**
 * Resolved from this module's own location, not the working directory, so the clips folder has to
 * sit beside the module wherever it runs.
 */
const clipsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'clips');
const minute = 60_000;

/**
 * Used for drawing the pictures and for the width and height in the media rows, so the two cannot
 * drift apart.
 */
const shapes = { portrait: [750, 1000], landscape: [750, 560], square: [750, 750] } as const;

/**
 * File names count from 1 while the arrays count from 0: the second picture of post 0 is
 * post-1-2.jpg.
 */
const picturePath = (post: number, index: number) => `/files/${folder}/post-${post + 1}-${index + 1}.jpg`;
const avatarPath = (angler: number) => `/files/${folder}/avatar-${angler + 1}.png`;
const clipPath = (name: string, ext: 'mp4' | 'jpg') => `/files/${folder}/${name}.${ext}`;

function avatarSvg(index: number): string {
  const palette = palettes[index % palettes.length] ?? palettes[0]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.skyTop}"/><stop offset="1" stop-color="${palette.waterTop}"/></linearGradient></defs>
  <circle cx="80" cy="80" r="80" fill="url(#g)"/>
  <g transform="translate(84 86) rotate(-18)">
    <path d="M -44 0 C -26 -22 18 -24 42 -3 C 46 0 46 3 42 5 C 18 24 -26 21 -44 0 Z" fill="${palette.fish}"/>
    <path d="M -42 0 L -66 -18 Q -60 0 -66 18 Z" fill="${palette.fish}"/>
    <circle cx="28" cy="-4" r="4" fill="#10202a"/>
  </g>
  <circle cx="40" cy="42" r="9" fill="${palette.lure}"/>
</svg>`;
}

/** Files are checked on every start, like the other demo pictures, so a lost one comes back. */
export async function ensureCommunityFiles(files: FileStore): Promise<void> {
  // Jobs start at once and run side by side; the Promise.all at the end waits for them and rejects
  // on the first failure, which stops the seeding before any row is written.
  const jobs: Array<Promise<void>> = [];
  demoPosts.forEach((post, postIndex) => {
    if (post.media === undefined || !('pictures' in post.media)) return;
    post.media.pictures.forEach((shape, index) => {
      const [width, height] = shapes[shape];
      // The number passed to the drawing is 17 for the third picture of post 5. A fourth picture
      // shares its number with the first of the next post.
      jobs.push(ensurePicture(files, demoFileKey(picturePath(postIndex, index)), rankingPictureSvg(postIndex * 3 + index, width, height), 'jpeg'));
    });
  });
  demoAnglers.forEach((angler, index) => jobs.push(ensurePicture(files, demoFileKey(avatarPath(index)), avatarSvg(angler.palette), 'png')));
  for (const clip of demoClips) {
    for (const ext of ['mp4', 'jpg'] as const) {
      const key = demoFileKey(clipPath(clip.name, ext));
      jobs.push(
        (async () => {
          if (await files.exists(key)) return;
          const contentType = ext === 'mp4' ? 'video/mp4' : 'image/jpeg';
          await files.put(key, createReadStream(path.join(clipsDir, `${clip.name}.${ext}`)), { contentType });
        })(),
      );
    }
  }
  await Promise.all(jobs);
}

function mediaOf(post: DemoPost, postIndex: number): NewPostMedia[] {
  const media = post.media;
  if (media === undefined) return [];
  if ('clip' in media) {
    const clip = demoClips.find((candidate) => candidate.name === media.clip) ?? demoClips[0]!;
    return [
      {
        mediaType: 'VIDEO',
        mediaUrl: clipPath(clip.name, 'mp4'),
        videoCoverUrl: clipPath(clip.name, 'jpg'),
        mediaWidth: clip.width,
        mediaHeight: clip.height,
        mediaSize: null,
        mediaDuration: clip.seconds,
      },
    ];
  }
  return media.pictures.map((shape, index) => ({
    mediaType: 'IMAGE',
    mediaUrl: picturePath(postIndex, index),
    videoCoverUrl: null,
    mediaWidth: shapes[shape][0],
    mediaHeight: shapes[shape][1],
    mediaSize: null,
    mediaDuration: null,
  }));
}

interface Deps {
  db: Db;
  repos: SyncRepositories;
  files: FileStore;
  now: () => number;
}

/**
 * Writes the demo community once per data folder: anglers, posts with pictures and two videos,
 * comments with replies, likes, and the notifications those acts make (the demo account's own
 * list among them). Needs the demo account, so it runs after the account seed.
 */
export async function seedCommunityDemo({ db, repos, files, now }: Deps): Promise<boolean> {
  // Comes before the seed check, so files are restored even when the rows exist. It also has to
  // stay outside the transaction, whose callback is synchronous and cannot await.
  await ensureCommunityFiles(files);
  if (repos.seedRuns.hasRun(communitySeedName)) return false;
  return db.transaction(() => {
    // Checked again because another process may have seeded between the first check and the start
    // of the transaction.
    if (repos.seedRuns.hasRun(communitySeedName)) return false;
    const demo = repos.users.findByPhone(demoAccount.phone);
    // Nothing is recorded here, so a later start tries again once the demo account exists.
    if (demo === null) return false;
    const at = now();
    const setAvatar = db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?');
    const anglerIds = demoAnglers.map((angler, index) => {
      const id = repos.users.create({ phone: null, wxUserId: null, passwordHash: null, nickname: angler.nickname });
      if (id === null) throw new Error('demo angler could not be created');
      setAvatar.run(avatarPath(index), id);
      return id;
    });
    // demoAnglers and anglerIds run in the same order, so an author index picks its user id
    // directly.
    const userOf = (author: DemoAuthor): number => (author === 'demo' ? demo.id : (anglerIds[author] ?? demo.id));

    const postTimes = demoPosts.map((post) => at - post.minutesAgo * minute);
    const postIds = demoPosts.map((post, index) => {
      const media = mediaOf(post, index);
      const postId = repos.posts.create({
        authorId: userOf(post.author),
        content: post.content,
        contentType: media.some((item) => item.mediaType === 'VIDEO') ? 'VIDEO' : media.length > 0 ? 'IMAGE' : 'TEXT',
        visibility: 'PUBLIC',
        reviewStatus: post.reviewStatus ?? 'APPROVED',
        media,
        createdAt: postTimes[index],
      });
      // Throwing leaves before markRun, so a refused post never counts as a finished seed.
      if (typeof postId !== 'number') throw new Error('demo post refused');
      return postId;
    });
    // Acts follow their post by a few minutes each, never later than now.
    const actTime = (postIndex: number, step: number) => Math.min((postTimes[postIndex] ?? at) + (step + 1) * 7 * minute, at - minute);
    const readBefore = at - 24 * 60 * minute;
    // Marks acts older than 24 hours as already read, so the list holds both read and unread
    // entries.
    const notify = (recipientId: number, senderId: number, createdAt: number, rest: Pick<Parameters<typeof repos.notifications.notify>[0], 'eventType' | 'targetType' | 'targetId' | 'snapshot'>) =>
      repos.notifications.notify({ recipientId, senderId, createdAt, read: createdAt < readBefore, ...rest });

    const commentIds: number[] = [];
    const commentTimes: number[] = [];
    // Traced for post 0, written 12 minutes before `at`: comment 0 lands 7 minutes after it, at
    // minus 5. Comment 1 would land 2 minutes in the future and is capped at minus 1. Comment 2
    // answers comment 1 and must be a minute later, which gives exactly `at`.
    demoComments.forEach((comment, index) => {
      const postId = postIds[comment.post];
      if (postId === undefined) throw new Error(`demo comment ${index} names no post`);
      const parentIndex = comment.replyTo;
      const parent = parentIndex === undefined ? null : repos.comments.ref(commentIds[parentIndex] ?? 0);
      // A reply follows its parent, but never into the future: a future time shows as a bare date.
      const createdAt = Math.min(Math.max(actTime(comment.post, index), parentIndex === undefined ? 0 : (commentTimes[parentIndex] ?? 0) + minute), at);
      const authorId = userOf(comment.author);
      const appended = repos.comments.append({ postId, authorId, content: comment.content, parent, clientRequestId: null, createdAt });
      if (appended === null || appended === 'gone') throw new Error('demo comment refused');
      const { commentId } = appended;
      commentIds.push(commentId);
      commentTimes.push(createdAt);
      // A root comment notifies the post's author, a reply notifies the author of the comment it
      // answers.
      const recipient = parent === null ? repos.posts.authorOf(postId) : parent.authorId;
      if (recipient !== null) {
        notify(recipient, authorId, createdAt, {
          eventType: parent === null ? 'COMMENT' : 'REPLY',
          targetType: 'COMMENT',
          targetId: commentId,
          snapshot: { content: comment.content },
        });
      }
    });

    for (const [postIndex, likers] of demoLikes) {
      const postId = postIds[postIndex];
      const post = demoPosts[postIndex];
      if (postId === undefined || post === undefined) continue;
      likers.forEach((liker, step) => {
        const userId = userOf(liker);
        // Notifies only if the repository reports a change, so a like that was not newly recorded
        // stays silent.
        if (repos.likes.likePost(postId, userId)?.changed === true) {
          notify(userOf(post.author), userId, actTime(postIndex, step), {
            eventType: 'LIKE',
            targetType: 'POST',
            targetId: postId,
            snapshot: { content: post.content },
          });
        }
      });
    }
    for (const [commentIndex, likers] of demoCommentLikes) {
      const commentId = commentIds[commentIndex];
      const comment = demoComments[commentIndex];
      if (commentId === undefined || comment === undefined) continue;
      likers.forEach((liker, step) => {
        const userId = userOf(liker);
        if (repos.likes.likeComment(commentId, userId)?.changed === true) {
          // Likes follow the comment at 3-minute steps, capped one minute before the seeding time.
          notify(userOf(comment.author), userId, Math.min((commentTimes[commentIndex] ?? at) + (step + 1) * 3 * minute, at - minute), {
            eventType: 'LIKE',
            targetType: 'COMMENT',
            targetId: commentId,
            snapshot: { content: comment.content },
          });
        }
      });
    }

    // What an operator would have sent the demo account.
    const reported = postIds[13] ?? postIds[0] ?? 0;
    repos.notifications.notify({
      recipientId: demo.id,
      senderId: null,
      eventType: 'REPORT_RESULT',
      targetType: 'POST',
      targetId: reported,
      snapshot: { reviewReason: '您举报的内容已核实，已按社区公约处理，感谢您的监督。' },
      createdAt: at - 3 * 60 * minute,
    });
    // The notice is dated 90 minutes after the post it concerns and, sent without `read`, is not
    // covered by the 24-hour rule in `notify`.
    const takenDown = demoPosts.findIndex((post) => post.reviewStatus === 'DOWN');
    repos.notifications.notify({
      recipientId: demo.id,
      senderId: null,
      eventType: 'CONTENT_DOWN',
      targetType: 'POST',
      targetId: postIds[takenDown] ?? 0,
      snapshot: { reviewReason: '内容含有站外联系方式，违反社区公约，已下架。' },
      createdAt: (postTimes[takenDown] ?? at) + 90 * minute,
    });
    repos.notifications.notify({
      recipientId: demo.id,
      senderId: null,
      eventType: 'SYSTEM',
      targetType: 'SYSTEM',
      targetId: 0,
      snapshot: { content: '欢迎加入社区！发帖请遵守社区公约，保护钓点、文明垂钓。' },
      createdAt: at - 30 * 24 * 60 * minute,
      read: true,
    });
    // Recorded last and in the same transaction as the rows, so the mark and the rows belong
    // together.
    repos.seedRuns.markRun(communitySeedName, at);
    return true;
  })();
}
