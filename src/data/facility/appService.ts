/**
 * `$appService`: who the signed-in user is, the user's role, and whether the user may send event
 * items to the portfolio. Newer screens ask here instead of reading the facility themselves.
 */
import type { DataServices } from '../services';
import type { User } from '../../platform/records';
import { TEACHER_ROLE } from './facilityRules';

export class AppService {
  constructor(readonly s: DataServices) {}

  /** The signed-in user of the facility in memory; undefined before sign-in. */
  getCurrentUser(): User | undefined {
    return this.s.$facility.getSync()?.currentUser ?? undefined;
  }

  /** "PARENT_ROLE" or "TEACHER_ROLE" (administrators included); undefined before sign-in. */
  getUserRole(): User['role'] | undefined {
    return this.getCurrentUser()?.role ?? undefined;
  }

  /**
   * Only teachers allowed to publish portfolio items may send an item there, and nobody may
   * while the facility hides the portfolio or runs in lite mode.
   */
  canSendItemsToPortfolio(): boolean {
    const facility = this.s.$facility.getSync();
    if (!facility || facility.hideSendToPortfolio || this.s.$facility.isLite()) return false;
    const user = facility.currentUser;
    return user?.role === TEACHER_ROLE && !!user.canPublishPortfolioItems;
  }
}
