/*
 * Checks the title made from a video address: query and fragment dropped, the last path part kept,
 * valid escapes decoded, and a stray "%" or cut UTF-8 sequence left alone.
 */
import { describe, expect, it } from 'vitest';
import { videoName } from './videoName';

describe('the video window title', () => {
  it.each([
    ['http://127.0.0.1:9/files/Holiday%20clip%20%3Cb%3E.mp4', 'Holiday clip <b>.mp4'],
    ['http://127.0.0.1:9/files/50%25%20off%20100%.mp4', '50% off 100%.mp4'],
    ['http://127.0.0.1:9/files/%E6%97%85%E8%A1%8C.mp4?token=a%2Fb#t=3', '旅行.mp4'],
    ['http://127.0.0.1:9/files/broken%E6%97.mp4', 'broken%E6%97.mp4'],
    ['clip.mp4', 'clip.mp4'],
    ['', ''],
  ])('names %j %j', (url, name) => {
    expect(videoName(url)).toBe(name);
  });
});
