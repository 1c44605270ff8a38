import { LANGUAGES } from '../services/language';
import type { TipProof } from '../services/tipProofs';
import { proofLines } from './proofText';
import { PROOF_TEXTS, type ProofTextKey } from './proofTexts';

const KICKOFF = '2027-01-05T18:00:00Z';
const HOUR = 3_600_000;

function proof(publishedHoursBefore: number, extra: Partial<TipProof> = {}): TipProof {
  return {
    mark: 'inRecord',
    index: 7,
    size: 12,
    published: {
      kind: 'tip',
      tip: 41,
      sport: 0,
      category: 2,
      league: 'Ligue 1',
      home: 'Nantes',
      away: 'Lyon',
      kickoff: KICKOFF,
      pick: '1',
      odds: '1.85',
      betKind: 3,
      published: new Date(Date.parse(KICKOFF) - publishedHoursBefore * HOUR).toISOString(),
    },
    evidence: [],
    ...extra,
  };
}

describe("a proof dialog's lines", () => {
  test.each<[string, string, number, RegExp]>([
    ['one hour before', 'en', 1.5, /, 1 hour before kick-off$/],
    ['hours before', 'en', 26, /, 26 hours before kick-off$/],
    ['after kick-off', 'en', -2, /, 2 hours after kick-off$/],
    ['minutes before, as no whole hour', 'en', 0.25, /, 0 hours before kick-off$/],
    ['Russian, many hours', 'ru', 5, /, за 5 часов до начала матча$/],
    ['Russian, a few hours', 'ru', 3, /, за 3 часа до начала матча$/],
  ])('publication %s', (_, language, hours, line) => {
    expect(proofLines(language, proof(hours))[0]).toMatch(line);
  });

  test('names the entry and its checkpoint, a correction with its reason, and the lack of time evidence', () => {
    const corrected = proof(3, {
      result: { kind: 'correct', tip: 41, at: KICKOFF, score: '1-2', result: 'lost', reason: 'Score misread' },
    });
    expect(proofLines('en', corrected).slice(1)).toEqual([
      'Entry 7 in checkpoint 12',
      'Corrected to lost, 1-2. Reason: Score misread',
      'Nothing outside the server dates it.',
    ]);
  });

  test('lists each time evidence, earliest first as given', () => {
    const dated = proof(3, {
      evidence: [
        { by: 'witness', name: 'w.example/w1', at: Date.parse(KICKOFF) - 2 * HOUR },
        { by: 'timestamp', at: Date.parse(KICKOFF) - 2 * HOUR },
        { by: 'device', at: Date.parse(KICKOFF) - HOUR },
      ],
    });
    expect(proofLines('en', dated).slice(-3)).toEqual([
      expect.stringMatching(/^Cosigned by w\.example\/w1 on \d+ Jan \d\d:\d\d$/),
      expect.stringMatching(/^Time-stamped on \d+ Jan \d\d:\d\d$/),
      expect.stringMatching(/^First seen by this device on \d+ Jan \d\d:\d\d$/),
    ]);
  });
});

describe('the proof texts', () => {
  const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map(([, name]) => name).sort();
  test('every language has every text on one line, with the placeholders of the English one', () => {
    const english = PROOF_TEXTS.en;
    for (const code of LANGUAGES) {
      const { texts, counts } = PROOF_TEXTS[code];
      for (const [key, text] of Object.entries(english.texts)) {
        const own = texts[key as ProofTextKey];
        expect([code, key, own.trim() !== '' && !own.includes('\n')]).toEqual([code, key, true]);
        expect([code, key, placeholders(own)]).toEqual([code, key, placeholders(text)]);
      }
      for (const [key, forms] of Object.entries(counts)) {
        for (const form of Object.values(forms)) {
          expect([code, key, placeholders(form)]).toEqual([code, key, ['count', 'time']]);
        }
      }
    }
  });
});
