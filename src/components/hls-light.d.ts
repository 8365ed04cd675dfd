// hls.js's build without subtitles, alternate audio and DRM has the full build's interface.
declare module 'hls.js/light' {
  export * from 'hls.js'
  export { default } from 'hls.js'
}
