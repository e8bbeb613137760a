// The shell's standard output and error may be a pipe whose reader has gone
// (the terminal closed, a `| head` that ended). Node reports a failed write as
// an error event of the stream, which would end the process; there is nowhere
// left to report it, so it is dropped and the shell goes on.

function dropWriteError(): void {
  // The reader is gone: nothing written here can reach anyone any more.
}

/** Makes writes to a closed standard output or error harmless. */
export function tolerateClosedOutput(): void {
  for (const stream of [process.stdout, process.stderr]) {
    if (!stream.listeners("error").includes(dropWriteError)) stream.on("error", dropWriteError);
  }
}
