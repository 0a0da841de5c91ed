import { describe, expect, it } from 'vitest';
import { videoTypeOf } from './videoplayer-browser';

describe('videoTypeOf', () => {
  it.each([
    ['https://example.org/v/avances.webm', 'video/webm'],
    ['https://example.org/v/AVANCES.MP4?x=1', 'video/mp4'],
    ['https://example.org/v/live.m3u8', 'application/vnd.apple.mpegurl'],
    ['https://example.org/watch?v=abc', undefined],
    ['https://example.org/v/clip.constructor', undefined],
    ['https://example.org/v/clip.toString', undefined],
    ['https://example.org/v/clip.hasOwnProperty', undefined],
    ['https://example.org/v/clip.valueOf', undefined],
  ])('%s → %s', (address, type) => {
    expect(videoTypeOf(new URL(address))).toBe(type);
  });
});
