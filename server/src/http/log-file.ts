/**
 * The access log in a file of its own, appended to, and opened anew on `reopen` (SIGHUP): after
 * log rotation has renamed the file, the next lines go to a new file of the old name, while the
 * lines already handed to the old one are still written there. A failing file costs its lines,
 * said once on standard error, never the server.
 */
import fs from 'node:fs';

export class LogFile {
  private stream: fs.WriteStream;
  private failed = false;

  constructor(readonly file: string) {
    this.stream = this.open();
  }

  get writableLength(): number {
    return this.stream.writableLength;
  }

  write(text: string): void {
    this.stream.write(text);
  }

  reopen(): void {
    const old = this.stream;
    this.failed = false;
    this.stream = this.open();
    old.end();
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.stream.end(resolve));
  }

  private open(): fs.WriteStream {
    const stream = fs.createWriteStream(this.file, { flags: 'a' });
    stream.on('error', (err) => {
      if (this.failed) return;
      this.failed = true;
      process.stderr.write(
        `kavlo-server: cannot write the access log ${this.file}: ${err.message}\n`,
      );
    });
    return stream;
  }
}
