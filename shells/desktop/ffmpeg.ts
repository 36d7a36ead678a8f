/** Where the sound comes from: PulseAudio (or PipeWire's Pulse), ALSA, or ffmpeg's test tone. */
export type Suono = 'pulse' | 'alsa' | 'prova';
/** Where the picture comes from: the X screen, or ffmpeg's test picture. */
export type Schermo = { tipo: 'x11'; display: string } | { tipo: 'prova' } | null;

/**
 * ffmpeg's arguments for one recording: the microphone alone into `audio` (Ogg Opus, what the
 * service transcribes) and, with a screen, the screen and the microphone into `video` (Matroska,
 * which a player still reads when the recording was cut short). ffmpeg quits cleanly on "q" read
 * from its standard input, writing each file's end.
 */
export function argomenti(o: { suono: Suono; schermo: Schermo; audio: string; video: string | null }): string[] {
  // its progress on standard output, every half second: the first report says it records
  const a = ['-hide_banner', '-nostats', '-loglevel', 'error', '-progress', 'pipe:1', '-stats_period', '0.5', '-y'];
  // a test source runs as fast as it can unless it is read at its own pace
  if (o.suono === 'prova') a.push('-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000');
  else a.push('-f', o.suono, '-i', 'default');
  if (o.schermo?.tipo === 'x11') a.push('-f', 'x11grab', '-framerate', '15', '-draw_mouse', '1', '-i', o.schermo.display);
  else if (o.schermo?.tipo === 'prova') a.push('-re', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=15');
  // every second reaches the disk as it is recorded, so a crash loses at most the last one
  a.push('-map', '0:a', '-ac', '1', '-c:a', 'libopus', '-b:a', '32k', '-flush_packets', '1', '-f', 'ogg', o.audio);
  if (o.schermo && o.video) {
    a.push(
      '-map',
      '1:v',
      '-map',
      '0:a',
      '-vf',
      'scale=trunc(iw/2)*2:trunc(ih/2)*2',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '28',
      '-tune',
      'zerolatency',
    );
    a.push('-c:a', 'libopus', '-b:a', '64k', '-flush_packets', '1', '-cluster_time_limit', '1000', '-f', 'matroska', o.video);
  }
  return a;
}
