// Per-tag styles of the rich-text views of the content pages, in design units.

import type { TagStyle } from '../../host/web/primitives/rich-text';

export const articleTagStyle: TagStyle = {
  p: 'font-size:30rpx;line-height:1.8;margin-bottom:24rpx;text-align:justify;',
  img: 'max-width:100%;border-radius:16rpx;box-shadow:0 4rpx 16rpx rgba(0,0,0,0.08);margin:16rpx 0;display:block;',
  h1: 'font-size:34rpx;font-weight:700;margin:30rpx 0 20rpx;',
  h2: 'font-size:32rpx;font-weight:700;margin:24rpx 0 16rpx;',
  table: 'width:100%;border-collapse:collapse;margin:20rpx 0;',
  td: 'border:1px solid #e5e6eb;padding:10rpx;font-size:28rpx;',
};

/** Brand descriptions and notices: the article's text styles with a quote block; their tables get the article's cells. */
export const brandTagStyle: TagStyle = {
  p: articleTagStyle.p ?? '',
  img: articleTagStyle.img ?? '',
  h1: articleTagStyle.h1 ?? '',
  h2: articleTagStyle.h2 ?? '',
  td: articleTagStyle.td ?? '',
  blockquote: 'background:#f5f6f8;border-left:8rpx solid #ff3b30;padding:20rpx;border-radius:12rpx;color:#666b76;margin:20rpx 0;',
};

export const equipmentTagStyle: TagStyle = {
  p: 'font-size:26rpx;line-height:1.8;margin-bottom:18rpx;',
  img: 'max-width:100%;border-radius:12rpx;box-shadow:0 4rpx 16rpx rgba(0,0,0,0.08);margin:10rpx 0;',
  h1: 'font-size:30rpx;font-weight:700;margin:26rpx 0 18rpx;',
  h2: 'font-size:28rpx;font-weight:700;margin:22rpx 0 16rpx;',
};
