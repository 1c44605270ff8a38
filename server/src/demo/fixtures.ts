import { type Sport, SPORTS } from '../domain/catalog.js';
import { kickoffInstant } from '../domain/time.js';
import type { Outcome } from './markets.js';
import { type Match, pick, type Random } from './play.js';
import { BASKETBALL_LEAGUES, FOOTBALL_LEAGUES, TENNIS_TOURS } from './texts.js';

/** Sides that meet one another, and the names of the competitions they play in. */
interface Competition {
  leagues: readonly string[];
  sides: readonly string[];
}

const COMPETITIONS: Record<Sport, readonly Competition[]> = {
  [SPORTS.football]: FOOTBALL_LEAGUES.map(({ league, teams }) => ({ leagues: [league], sides: teams })),
  [SPORTS.basketball]: BASKETBALL_LEAGUES.map(({ league, teams }) => ({ leagues: [league], sides: teams })),
  [SPORTS.tennis]: TENNIS_TOURS.map(({ tournaments, players }) => ({ leagues: tournaments, sides: players })),
};

/** No side plays again within this long of a match. */
const REST_MS = 2 * 86_400_000;

export interface Fixture extends Match {
  league: string;
  /** How it ended, once a settled tip has been drawn on it. */
  outcome?: Outcome;
}

/**
 * The demo's matches of one sport. Tips of one day share its matches, so that
 * no side plays twice within two days however many tips there are.
 */
export class Fixtures {
  private readonly matchesOf = new Map<string, number[]>();
  private readonly byDay = new Map<string, Fixture[]>();
  private readonly competitions: readonly Competition[];

  constructor(
    private readonly random: Random,
    private readonly sport: Sport,
  ) {
    this.competitions = COMPETITIONS[sport];
  }

  /**
   * A match for a tip meant to kick off at `kickoff`: one of that day's
   * matches not in `taken`, else a new one between rested sides, else any of
   * that day's. A tip given a match of the day takes its kick-off.
   */
  matchFor(kickoff: string, taken: ReadonlySet<Fixture>): Fixture {
    const day = kickoff.slice(0, 10);
    const ofDay = this.byDay.get(day) ?? [];
    const free = ofDay.filter((fixture) => !taken.has(fixture));
    if (free.length > 0) return pick(this.random, free);
    const fresh = this.newMatch(kickoff);
    if (fresh !== undefined) {
      this.byDay.set(day, [...ofDay, fresh]);
      return fresh;
    }
    if (ofDay.length > 0) return pick(this.random, ofDay);
    throw new Error(`the demo has no rested sides for a match on ${day}`);
  }

  private newMatch(kickoff: string): Fixture | undefined {
    const at = kickoffInstant(kickoff);
    const rested = (side: string) => (this.matchesOf.get(side) ?? []).every((other) => Math.abs(other - at) >= REST_MS);
    const start = Math.floor(this.random() * this.competitions.length);
    for (let i = 0; i < this.competitions.length; i++) {
      const competition = this.competitions[(start + i) % this.competitions.length] as Competition;
      const sides = competition.sides.filter(rested);
      if (sides.length < 2) continue;
      const home = pick(this.random, sides);
      const away = pick(
        this.random,
        sides.filter((side) => side !== home),
      );
      for (const side of [home, away]) this.matchesOf.set(side, [...(this.matchesOf.get(side) ?? []), at]);
      return { sport: this.sport, home, away, league: pick(this.random, competition.leagues), kickoff };
    }
    return undefined;
  }
}
