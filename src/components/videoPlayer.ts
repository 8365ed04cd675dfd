// How a stream address is played, read off its form: HLS playlists (".m3u8") through hls.js or
// the browser's own player, FLV over HTTP (".flv") or WebSocket through mpegts.js, anything else
// by the browser's player.

export type StreamKind = 'hls' | 'flv' | 'native'

export function streamKind(url: string): StreamKind {
  const text = url.trim()
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase()
  if (scheme === 'ws' || scheme === 'wss') return 'flv'
  const path = text.split(/[?#]/, 1)[0]!.toLowerCase()
  if (path.endsWith('.m3u8')) return 'hls'
  if (path.endsWith('.flv')) return 'flv'
  return 'native'
}

/** What the player shows when a stream does not play. */
export const FAILED_TEXT = '视频加载失败'
