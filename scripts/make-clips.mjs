// Makes the demo server's camera clips and pictures with ffmpeg, once; the outputs are committed, so
// neither the server nor CI needs ffmpeg.
//
//   node scripts/make-clips.mjs           makes what is missing in server/media/clips/
//   node scripts/make-clips.mjs --force   makes everything again
//
// Each clip (cam1.mp4 ... cam4.mp4) is 8 s of 640x360 H.264 (constrained baseline, 25 fps, a key frame
// every second exactly, no B-frames) with a mono 16 kHz AAC tone, as fragmented MP4. 8 s is 200 video
// frames and 125 AAC frames of 1024 samples, so the server can loop a clip without the tracks drifting.
// Every clip shows its camera number and a running "seconds.frame" counter; camN.jpg is one of its
// frames (the camera picture) and loading.jpg the picture shown while a stream starts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../server/media/clips/', import.meta.url));
const SIZE = '640x360';
const FPS = 25;
const SECONDS = 8;

/** Each camera: a different moving picture and a different tone, so they are told apart at a glance. */
const CAMERAS = [
  { source: `testsrc2=size=${SIZE}:rate=${FPS}`, tone: 440 },
  {
    source: `smptebars=size=${SIZE}:rate=${FPS}`,
    // A white block sweeping across the bars, so the picture visibly moves.
    extra: `drawbox=x='mod(t*160\\,iw-80)':y=ih-170:w=80:h=60:color=white:t=fill`,
    tone: 550,
  },
  { source: `mandelbrot=size=${SIZE}:rate=${FPS}`, tone: 660 },
  { source: `gradients=size=${SIZE}:rate=${FPS}:speed=0.05:seed=7`, tone: 880 },
];

function run(args) {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    encoding: 'utf8',
  });
  if (result.error) throw new Error(`cannot run ffmpeg (${result.error.message}); is it installed?`);
  return result;
}

/** An argument list written as one line; none of these arguments holds a space. */
const words = (text) => text.split(' ');

function mustRun(args, what) {
  const result = run(args);
  if (result.status !== 0) throw new Error(`ffmpeg failed making ${what}:\n${result.stderr}`);
}

/** drawtext needs ffmpeg built with freetype and a font that fontconfig finds; not every build has both. */
function drawtextWorks() {
  const probe = "drawtext=font=Sans:text='0':fontsize=20";
  return (
    run([...words('-f lavfi -i color=size=64x64'), '-vf', probe, ...words('-frames:v 1 -f null -')])
      .status === 0
  );
}

/** The counter and camera label: drawn text when fonts work, else the built-in counter of `testsrc`. */
function videoFilter(camera, number, withText) {
  const base = camera.extra ? `[0:v]${camera.extra}` : '[0:v]null';
  if (withText) {
    const counter = `%{eif\\:trunc(n/${FPS})\\:d}.%{eif\\:mod(n\\,${FPS})\\:d\\:2}`;
    const text =
      `drawtext=font=Sans:fontsize=30:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8` +
      `:x=w-text_w-16:y=16:text='CAM ${number}   ${counter}'`;
    return `${base},${text},format=yuv420p[v]`;
  }
  // testsrc draws a frame counter; one white square per camera number beside it.
  const squares = Array.from(
    { length: number },
    (_, i) => `drawbox=x=${288 + i * 28}:y=24:w=20:h=20:color=white:t=fill`,
  ).join(',');
  return (
    `${base},${squares}[b];testsrc=size=256x144:rate=${FPS}[c];` +
    `[b][c]overlay=x=16:y=16:shortest=1,format=yuv420p[v]`
  );
}

function makeClip(camera, number, withText, file) {
  mustRun(
    [
      ...words(`-f lavfi -t ${SECONDS} -i`),
      camera.source,
      ...words(`-f lavfi -t ${SECONDS} -i sine=frequency=${camera.tone}:sample_rate=16000`),
      '-filter_complex',
      videoFilter(camera, number, withText),
      ...words(`-map [v] -map 1:a -t ${SECONDS}`),
      ...words('-c:v libx264 -profile:v baseline -preset medium -b:v 280k -maxrate 320k -bufsize 320k'),
      ...words(`-g ${FPS} -keyint_min ${FPS} -sc_threshold 0 -bf 0 -video_track_timescale 90000`),
      ...words('-c:a aac -ac 1 -ar 16000 -b:a 32k'),
      // Without an edit list the muxer would stretch the first video frame by the AAC priming.
      ...words('-use_editlist 1 -movflags +frag_keyframe+empty_moov+default_base_moof'),
      file,
    ],
    file,
  );
}

function makePicture(clip, file) {
  mustRun(['-ss', '2.5', '-i', clip, '-frames:v', '1', '-q:v', '4', file], file);
}

function makeLoading(withText, file) {
  // Three dots, brightest first, as a spinner caught in one moment.
  const dots = [0, 1, 2]
    .map((i) => `drawbox=x=${272 + i * 40}:y=200:w=20:h=20:color=white@${(1 - i * 0.3).toFixed(1)}:t=fill`)
    .join(',');
  const text = withText
    ? ",drawtext=font=Sans:fontsize=36:fontcolor=white:x=(w-text_w)/2:y=130:text='Loading…'"
    : '';
  const background = `color=c=0x1f2933:size=${SIZE}`;
  mustRun(
    ['-f', 'lavfi', '-i', background, '-vf', `${dots}${text}`, ...words('-frames:v 1 -q:v 4'), file],
    file,
  );
}

function main() {
  const force = process.argv.includes('--force');
  mkdirSync(OUT, { recursive: true });
  const withText = drawtextWorks();
  if (!withText) console.log('drawtext is not usable here: the counter comes from testsrc instead.');
  const made = [];
  const kept = [];
  /** Makes `name` unless it is there; `stale` forces it (a picture whose clip was just made). Says if it made it. */
  const make = (name, fn, stale = false) => {
    const file = join(OUT, name);
    if (!force && !stale && existsSync(file)) {
      kept.push(name);
      return false;
    }
    fn(file);
    made.push(`${name} (${Math.round(statSync(file).size / 1024)} kB)`);
    return true;
  };
  CAMERAS.forEach((camera, i) => {
    const number = i + 1;
    const clip = join(OUT, `cam${number}.mp4`);
    const fresh = make(`cam${number}.mp4`, (file) => makeClip(camera, number, withText, file));
    make(`cam${number}.jpg`, (file) => makePicture(clip, file), fresh);
  });
  make('loading.jpg', (file) => makeLoading(withText, file));
  console.log(made.length ? `Made: ${made.join(', ')}` : 'Nothing to make.');
  if (kept.length) console.log(`Already there (use --force to remake): ${kept.join(', ')}`);
}

try {
  main();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
