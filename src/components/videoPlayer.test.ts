/*
 * Pins which player kind `streamKind` picks for an address. The cases cover capital letters,
 * surrounding spaces, WebSocket addresses without a known ending, and file names inside the query,
 * which must not decide the kind.
 */
import { describe, expect, it } from 'vitest'
import { streamKind } from './videoPlayer'

describe('the player for a stream address', () => {
  it.each([
    ['http://yard.test/demo/video/live.m3u8', 'hls'],
    ['https://cam.test/hls/1/INDEX.M3U8?token=a.flv', 'hls'],
    ['https://cam.test/live/1.flv', 'flv'],
    ['https://cam.test/live/1.flv?auth=x#t=1', 'flv'],
    ['ws://cam.test:8080/live/1', 'flv'],
    ['WSS://cam.test/live/1.stream', 'flv'],
    ['https://cam.test/clip.mp4', 'native'],
    ['https://cam.test/play?file=1.m3u8', 'native'],
    [' https://cam.test/live/1.m3u8 ', 'hls'],
  ])('%s plays as %s', (url, kind) => {
    expect(streamKind(url)).toBe(kind)
  })
})
