/**
 * Stand-ins for services that other branches build (the app-state facade, menu-path navigation,
 * the plan session and the router helper). They hold exactly the members the event editor uses,
 * with the simplest faithful behaviour, so that the editor compiles and its tests can replace
 * them. The real services take their names in the registry.
 */
import type { Services } from '../shell/services';
import type { CurrentState, GoOptions, RouterState, StateParams } from '../data/appstate/seams';
import type { Event } from '../data/event';
import type { Model } from '../platform/model';
import type { MsgType } from '../platform/feedback/messageBox';

type Hook = (() => void) | null | undefined;

const GROUP_COLORS: Record<string, string> = {
  Administrative: '#D17265',
  DailyRoutine: '#FFC32D',
  Meals: '#8AA604',
  Portfolio: '#886793',
};
const GROUP_ICONS: Record<string, string> = {
  Administrative: 'notes',
  DailyRoutine: 'dailyroutine',
  Meals: 'meal',
  Portfolio: 'learning',
};

/** `$appstate`: the facade members and hook slots the editor reads and fills. */
export class AppstatePlaceholder {
  /** One-shot close of the open dashboard pop-up. */
  canClose: Hook = null;
  /** The dashboard's view context (`setSelectChild` opens its child pane). */
  dash: { setSelectChild?: (color?: string) => void; [name: string]: unknown } | null = null;

  constructor(readonly s: Services) {}

  get model(): Model {
    return this.s.$model;
  }

  get nav(): NavPlaceholder {
    return this.s.$nav;
  }

  msg(text: string, show?: boolean | null, type?: MsgType | string | null, timer?: number | null): void {
    this.s.$msg.msg(text, show, type, timer);
  }

  setModalMessage(text?: string | null): void {
    this.s.$msg.setModalMessage(text);
  }

  goHome(directState?: unknown, wasClick?: boolean): void {
    this.s.$nav.goHome(directState, wasClick);
  }

  getGroupColor(group: string | null | undefined): string {
    return GROUP_COLORS[String(group)] ?? '#4864B7';
  }

  getGroupIcon(group: string | null | undefined, circle?: boolean): string {
    const name = GROUP_ICONS[String(group)];
    if (!name) return 'img/icon/group/notes.svg';
    return `img/icon/group/${name}${circle ? '-circle' : ''}.svg`;
  }

  isNapEvent(event: Pick<Event, 'eventValues'> | null | undefined): boolean {
    const values = event?.eventValues ?? [];
    return values.filter((v) => v?.type === 'TIME_INPUT' || v?.ett?.templateType === 'TIME_INPUT').length === 2;
  }
}

/** `$nav`: the one-shot slots and the steps the editor uses. */
export class NavPlaceholder {
  nextState: Hook = null;
  backState: Hook = null;

  constructor(readonly s: Services) {}

  next(skip?: boolean): void {
    const hook = this.nextState;
    if (hook && !skip) {
      this.nextState = null;
      hook();
    }
  }

  back(): void {
    this.nextState = null;
    const hook = this.backState;
    if (hook) {
      this.backState = null;
      hook();
    }
  }

  getPath(): string {
    return '';
  }

  goHome(_directState?: unknown, _wasClick?: boolean): void {
    this.s.$weekloom.planInSession = false;
    this.nextState = null;
    this.backState = null;
  }
}

/** `$weekloom`: the plan-session slots. */
export class WeekloomPlaceholder {
  planInSession = false;
  planDate: string | number | null = null;
  currentPlan: { id?: number; autoApply?: boolean; [field: string]: unknown } | null = null;
  nextState: Hook = null;
  extraRooms: Record<string, boolean> = {};

  constructor(readonly _s: Services) {}
}

/** `$state`: the router helper, with no routes. */
export class StatePlaceholder implements RouterState {
  readonly current: CurrentState = { name: '' };
  readonly params: StateParams = {};

  constructor(readonly _s: Services) {}

  is(name: string): boolean {
    return this.current.name === name;
  }

  includes(name: string): boolean {
    return this.current.name === name || this.current.name.startsWith(`${name}.`);
  }

  go(_name: string, _params?: StateParams, _options?: GoOptions): Promise<boolean> {
    return Promise.resolve(false);
  }
}
