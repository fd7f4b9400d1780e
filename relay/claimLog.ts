import { isDiskFull } from './diskFull';
import type { MessageFiles } from './messageFiles';

/**
 * The signatures used lately, each until it could no longer pass the time check, kept in memory
 * and appended to a file before the claim is granted, so a relay restarted within a signature's
 * window still refuses it a second time. The file is rewritten with the live claims at open and
 * once most of its lines are dead.
 */
export class ClaimLog {
  private lines: number;

  private constructor(
    private readonly file: string,
    private readonly files: MessageFiles,
    private readonly claims: Map<string, number>,
  ) {
    this.lines = claims.size;
  }

  static async open(file: string, files: MessageFiles, now: number): Promise<ClaimLog> {
    const claims = new Map<string, number>();
    for (const line of ((await files.read(file))?.toString('utf8') ?? '').split('\n')) {
      const space = line.indexOf(' ');
      const until = Number(line.slice(0, space));
      // A torn last line has no token or a cut one; a cut token matches no signature.
      if (space > 0 && until > now) claims.set(line.slice(space + 1), until);
    }
    const log = new ClaimLog(file, files, claims);
    await log.rewrite();
    return log;
  }

  /** True the first time `token` is claimed before `until`. */
  async claim(token: string, until: number, now: number): Promise<boolean> {
    const held = this.claims.get(token);
    if (held !== undefined && held > now) return false;
    this.claims.set(token, until);
    try {
      await this.files.append(this.file, `${until} ${token}\n`);
      this.lines += 1;
    } catch (error) {
      // With the disk full the claim still holds in memory: refusing every signed request then
      // would keep owners from deleting messages to make room.
      if (!isDiskFull(error)) {
        this.claims.delete(token);
        throw error;
      }
    }
    return true;
  }

  async sweep(now: number): Promise<void> {
    for (const [token, until] of this.claims) if (until <= now) this.claims.delete(token);
    if (this.lines > 2 * this.claims.size + 1000) await this.rewrite();
  }

  private async rewrite(): Promise<void> {
    const text = [...this.claims].map(([token, until]) => `${until} ${token}\n`).join('');
    const next = `${this.file}.next`;
    await this.files.remove(next);
    try {
      await this.files.writeNew(next, text);
      await this.files.rename(next, this.file);
      this.lines = this.claims.size;
    } catch (error) {
      await this.files.remove(next);
      if (!isDiskFull(error)) throw error;
    }
  }
}
