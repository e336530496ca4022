// hls.js ships its light build without a declaration of its own; it is the same class, without the
// features a camera's playlist does not use (alternate audio, subtitles, DRM).
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
