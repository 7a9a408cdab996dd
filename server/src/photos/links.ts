/**
 * Photo addresses. An image tag cannot send the bearer header, so a photo is reached through an
 * address signed with the server's secret, which expires after an hour.
 */
import type { Keyed } from '../auth/secrets.ts';
import { isPhotoFileName } from './store.ts';

const LINK_LIFETIME_MS = 60 * 60 * 1000;
/** Expiries are rounded up to this step, so a photo keeps one address for a while (for caches). */
const LINK_STEP_MS = 10 * 60 * 1000;

/** The purpose photo addresses are signed for. */
const PHOTO = 'photo';

/** Signed, expiring addresses of photographs. */
export class PhotoLinks {
  /** Signatures made during the current step: a list signs the same photos again and again. */
  private readonly signed = new Map<string, { exp: number; query: string }>();

  constructor(private readonly keyed: Keyed) {}

  /** The absolute, signed address of a photo. */
  link(base: string, file: string, now: number): string {
    return `${base}/api/photos/${file}${this.signedQuery(file, now)}`;
  }

  /**
   * The absolute, signed address of a photo's thumbnail. It has the photo's signature: whoever may
   * see the photograph may see its small copy.
   */
  thumbnailLink(base: string, file: string, now: number): string {
    return `${base}/api/photos/thumbs/${file}${this.signedQuery(file, now)}`;
  }

  /** The expiry (epoch seconds) of addresses signed at `now`: the same for a whole step. */
  expiryOf(now: number): number {
    return (Math.ceil((now + LINK_LIFETIME_MS) / LINK_STEP_MS) * LINK_STEP_MS) / 1000;
  }

  private signedQuery(file: string, now: number): string {
    const exp = this.expiryOf(now);
    let kept = this.signed.get(file);
    if (!kept || kept.exp !== exp) {
      kept = { exp, query: `?exp=${exp}&sig=${this.keyed.digest(PHOTO, `${file}\u0000${exp}`)}` };
      if (this.signed.size >= 20_000) this.signed.clear();
      this.signed.set(file, kept);
    }
    return kept.query;
  }

  /** Whether a signed address is genuine and not expired. */
  verify(file: string, exp: string | undefined, sig: string | undefined, now: number): boolean {
    if (!isPhotoFileName(file) || !exp || !/^\d{1,12}$/.test(exp) || !sig) return false;
    if (!this.keyed.matches(PHOTO, `${file}\u0000${Number(exp)}`, sig)) return false;
    return Number(exp) * 1000 >= now;
  }
}
