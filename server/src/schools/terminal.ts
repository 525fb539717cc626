/** Reads one line from the terminal without showing what is typed. */
export function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    // Raw mode exists only on a terminal, so piped input is refused.
    if (!input.isTTY) {
      reject(new Error('No terminal to type the password in: run it in one, or use --generate-password.'));
      return;
    }
    process.stderr.write(prompt);
    // Raw mode stops the echo, but also line editing and Ctrl-C, which onData therefore handles.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when a password is pasted; whatever follows the
      // line end is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // Ctrl-C arrives as this character, not as a signal.
        if (ch === '\u0003') {
          input.setRawMode(false);
          process.stderr.write('\n');
          reject(new Error('Stopped; nothing was added.'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}
