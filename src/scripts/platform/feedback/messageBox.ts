/*
 * Two independent classes that each store their constructor's services record.
 */
import type { Services } from '../../shell/services';

export class MessageBox {
  constructor(readonly s: Services) {}
}

export class Msg {
  constructor(readonly s: Services) {}
}

