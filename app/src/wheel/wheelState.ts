import { loadRewarded as loadPlatformRewarded } from '../platform/ads';
import type { RewardedAd } from '../platform/types';
import { request } from '../services/http';
import { getStore, type Store } from '../services/store';
import { errToast } from '../services/toast';
import { addCoin as addPlatformCoin, retryPendingCredits, type CreditOutcome } from './credits';
import {
  sectorUnderPointer,
  checkLimit,
  countsAfterReward,
  countsOnOpen,
  planSpin,
  readLimitAnswer,
  restAfter,
  type AdCounts,
  type SpinPlan,
} from './game';
import { sectorTable, type Sector } from './model';

/** Turns the board: the screen drives it with an animation, tests with a hand-cranked fake. */
export interface SpinDriver {
  /** Runs one eased spin of `spinTurns` full turns from the resting position; `done` runs once it has finished. */
  run(spinTurns: number, done: () => void): void;
  /** Puts the wheel at rest at `restTurns` with no spin offset. */
  rest(restTurns: number): void;
  /** Stops a running spin where it is. */
  stop(): void;
}

export interface WheelDeps {
  driver: SpinDriver;
  loadRewarded?: () => Promise<RewardedAd>;
  addCoin?: (amount: string) => Promise<CreditOutcome>;
  retryCredits?: () => Promise<unknown>;
  random?: () => number;
  now?: () => Date;
}

/** What the screen shows. */
export interface WheelSnapshot {
  adWatch: number | undefined;
  adLimit: string;
  limitMessage: string | undefined;
  restTurns: number;
  spinning: boolean;
  creditPending: boolean;
}

/** The wheel game of one visit to the screen: the limit, the ad, the spin, the outcome and the credit. */
export class _WheelState {
  readonly sectors: Sector[] = sectorTable();
  private snapshot: WheelSnapshot = {
    adWatch: undefined,
    adLimit: '0',
    limitMessage: undefined,
    restTurns: 0,
    spinning: false,
    creditPending: false,
  };
  private readonly listeners = new Set<() => void>();
  private store: Store | undefined;
  private counts: AdCounts = { adDay: 0, adWatch: 0, adDate: undefined };
  private limitKnown = false;
  private spin: SpinPlan | undefined;
  private info: Promise<Store> | undefined;
  private closed = false;
  rewardedAd: RewardedAd | undefined;

  private readonly loadRewarded: () => Promise<RewardedAd>;
  private readonly addCoin: (amount: string) => Promise<CreditOutcome>;
  private readonly retryCredits: () => Promise<unknown>;
  private readonly random: () => number;
  private readonly now: () => Date;

  constructor(private readonly deps: WheelDeps) {
    this.loadRewarded = deps.loadRewarded ?? loadPlatformRewarded;
    this.addCoin = deps.addCoin ?? addPlatformCoin;
    this.retryCredits = deps.retryCredits ?? retryPendingCredits;
    this.random = deps.random ?? Math.random;
    this.now = deps.now ?? (() => new Date());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): WheelSnapshot => this.snapshot;

  private update(change: Partial<WheelSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }

  /** The screen's first show: the stored counts, then the limit and the credits still owed. */
  start(): Promise<void> {
    this.info ??= this.getInfo();
    const info = this.info;
    const limit = info.then(() => this.getLimit());
    const credits = info.then(() => this.retryCredits());
    return Promise.allSettled([limit, credits]).then(() => undefined);
  }

  async getInfo(): Promise<Store> {
    const store = await getStore();
    this.store = store;
    const stored: AdCounts = {
      adDay: store.get('adDay') ?? 0,
      adWatch: store.get('adWatch') ?? 0,
      adDate: store.get('adDate'),
    };
    this.counts = countsOnOpen(stored, this.now());
    if (this.counts.adWatch !== stored.adWatch) store.set('adWatch', this.counts.adWatch);
    this.update({ adWatch: this.counts.adWatch });
    return store;
  }

  async getLimit(): Promise<void> {
    const store = this.store ?? (await getStore());
    const language = store.get('language') ?? 'en';
    const answer = readLimitAnswer(await request(`wheel-limit/${language}`, { method: 'GET', strict: true }));
    if (!answer) return;
    store.set('wheelLimit', answer.adLimit);
    store.set('wheelLimitMessage', answer.message);
    this.limitKnown = true;
    this.update({ adLimit: answer.adLimit, limitMessage: answer.message });
  }

  /** A tap on GO: the daily limit, then a rewarded ad whose reward spins the wheel. */
  async tapGo(): Promise<void> {
    this.info ??= this.getInfo();
    await this.info;
    const check = checkLimit({
      adLimit: this.snapshot.adLimit,
      limitKnown: this.limitKnown,
      counts: this.counts,
      now: this.now(),
    });
    if (check === 'invalid') return;
    if (check === 'reached') {
      void errToast(this.snapshot.limitMessage ?? '');
      return;
    }
    let ad: RewardedAd;
    try {
      ad = await this.loadRewarded();
    } catch (error) {
      this.rewardedAd = undefined;
      void errToast(error instanceof Error ? error.message : String(error));
      return;
    }
    this.rewardedAd = ad;
    await ad.show({ immersive: true, onEarned: () => this.onEarned() });
  }

  /** The reward of one ad: a spin (unless one is running) and one more on today's count. */
  onEarned(): void {
    if (this.closed) return;
    this._animation();
    const store = this.store;
    if (!store) return;
    const stored: AdCounts = {
      adDay: store.get('adDay') ?? 0,
      adWatch: store.get('adWatch') ?? 0,
      adDate: store.get('adDate'),
    };
    this.counts = countsAfterReward(stored, this.now());
    store.set('adDay', this.counts.adDay);
    store.set('adDate', this.counts.adDate ?? '');
    store.set('adWatch', this.counts.adWatch);
    this.update({ adWatch: this.counts.adWatch });
  }

  _animation(): void {
    if (this.spin) return;
    const plan = planSpin(this.random);
    this.spin = plan;
    this.update({ spinning: true });
    this.deps.driver.run(plan.spinTurns, () => this.endSpin());
  }

  private endSpin(): void {
    const plan = this.spin;
    if (!plan) return;
    this.spin = undefined;
    const restTurns = restAfter(this.snapshot.restTurns, plan.r);
    this.deps.driver.rest(restTurns);
    const sector = this.sectors[sectorUnderPointer(restTurns, this.sectors.length)];
    this.update({ restTurns, spinning: false, creditPending: sector !== undefined });
    if (!sector) return;
    void this.addCoin(sector.amount)
      .catch(() => 'kept' as const)
      .then(() => {
        if (!this.closed) this.update({ creditPending: false });
      });
  }

  /** The screen closes: a spin under way is decided already, so its sector is credited rather than lost. */
  dispose(): void {
    if (this.spin) {
      this.deps.driver.stop();
      this.endSpin();
    }
    this.closed = true;
    this.rewardedAd = undefined;
  }
}
