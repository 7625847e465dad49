import type { Services } from '../services';
import type { User } from '../../platform/records';

/** The smallest PIN: four digits, no leading zero. */
export const MIN_PIN = 1000;

/** The server's answer to a PIN look-up. */
interface PinAnswer {
  parent?: User | null;
}

/**
 * `$kiosk`: the parent who identified at the sign-in kiosk (memory only), and the PIN-and-initials
 * match against the facility's users. The PINs are read where the facility keeps them (memory,
 * filled from the device's secure store or a fresh download), never from a stored clear copy.
 */
export class KioskService {
  private user: User | null = null;
  /** Set by a PIN match, used up by the one opening of the parent's page that it allows. */
  private entry = false;

  constructor(readonly s: Services) {}

  get(): User | null {
    return this.user;
  }

  set(user: User | null | undefined): void {
    this.user = user ?? null;
    this.entry = this.user !== null;
  }

  /**
   * Whether the parent's page may open now: only right after a PIN match, once for that match.
   * Any other way onto it (back, a typed address, a reload) finds no entry and nobody chosen.
   */
  takeEntry(): boolean {
    const allowed = this.entry && this.user !== null;
    this.entry = false;
    if (!allowed) this.user = null;
    return allowed;
  }

  /** True when a PIN and initials could ever match: a whole number from 1000, two characters or more. */
  static plausible(pin: unknown, initials: unknown): boolean {
    return typeof pin === 'number' && Number.isFinite(pin) && pin >= MIN_PIN && typeof initials === 'string' && initials.length >= 2;
  }

  /** The facility's user of that role, PIN and initials (any letter case); of several, the last. */
  login(pin: unknown, initials: unknown, role: string): User | null {
    if (!KioskService.plausible(pin, initials)) return null;
    const wanted = (initials as string).toLowerCase();
    let found: User | undefined;
    for (const u of this.s.$facility.getSync()?.users ?? []) {
      if (!u || u.role !== role || typeof u.pin !== 'number' || u.pin !== pin) continue;
      if (typeof u.initials !== 'string' || u.initials === '' || u.initials.toLowerCase() !== wanted) continue;
      found = u;
    }
    return found ? (this.s.$facility.findUser(found.id) ?? null) : null;
  }

  /** Makes sure the users' PINs are in memory (a copy restored on the web has none). */
  async ready(): Promise<void> {
    try {
      await this.s.$facility.ensureSecrets();
    } catch (err) {
      // Without them only the server look-up can match.
      console.error('The kiosk PINs could not be loaded', (err as Error)?.name ?? 'error');
    }
  }

  /**
   * Asks the server for the parent of this PIN and initials. Both travel as secrets: neither is
   * logged nor stored. Resolves null when the server knows nobody; rejects when it could not answer.
   */
  lookup(pin: string, initials: string): Promise<User | null> {
    return this.s.$ajax
      .request<PinAnswer>({
        method: 'GET',
        url: `${this.s.$tbConfig.getAjaxBase()}/api/pin`,
        params: { pin, initials },
        secretParams: ['pin', 'initials'],
      })
      .then((answer) => {
        const parent = answer && typeof answer === 'object' ? answer.parent : null;
        return parent && typeof parent === 'object' && parent.id !== undefined && parent.id !== null ? parent : null;
      });
  }
}
