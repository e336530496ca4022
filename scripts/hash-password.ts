// Prints the digest of a password, for the "digest" field of server/data/users.json.
// Typed at a terminal the password is not echoed; piped in, the first line is taken.
import { passwordDigest } from '../protocol/digest.ts';

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stderr.write(prompt);
    // Raw mode stops the terminal's echo, but also its line editing and its handling of Ctrl+C, so
    // onData has to deal with those keys itself.
    input.setRawMode(true);
    input.setEncoding('utf8');
    let text = '';
    // Both endings pass through here, so the terminal leaves raw mode and the input is paused
    // whether the password is accepted or cancelled.
    const finish = (error?: Error): void => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string): void => {
      // A chunk can hold several characters, as when text is pasted; whatever follows the end of
      // the line is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish();
        if (ch === '\u0003') return finish(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

async function readPiped(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Decoded only once joined, so a character whose bytes are split between two chunks stays whole.
  const text = Buffer.concat(chunks).toString('utf8');
  const end = text.search(/\r?\n/);
  return end < 0 ? text : text.slice(0, end);
}

try {
  const password = process.stdin.isTTY ? await readHidden('Password: ') : await readPiped();
  if (password === '') {
    console.error('No password given.');
    process.exit(1);
  }
  console.log(passwordDigest(password));
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
