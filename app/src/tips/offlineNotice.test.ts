import { LANGUAGES } from '../services/language';
import { clockTime, offlineBannerText } from './offlineNotice';

describe('the banner over last-known tips', () => {
  it.each([
    [new Date(2026, 11, 20, 14, 5).getTime(), '14:05'],
    [new Date(2026, 0, 1, 0, 0).getTime(), '00:00'],
    [new Date(2026, 6, 3, 9, 59, 59).getTime(), '09:59'],
  ])('reads %i on the device clock as %s', (ms, text) => {
    expect(clockTime(ms)).toBe(text);
  });

  it('names the time in every language, and leaves it out when none was stored', () => {
    const at = new Date(2026, 11, 20, 14, 5).getTime();
    expect(offlineBannerText('en', at)).toBe('No connection. Tips as of 14:05.');
    for (const code of LANGUAGES) {
      expect(offlineBannerText(code, at)).toContain('14:05');
      expect(offlineBannerText(code, at)).not.toContain('{time}');
      for (const missing of [undefined, Number.NaN]) {
        expect(offlineBannerText(code, missing)).not.toMatch(/\d|\{time\}/);
      }
    }
    expect(offlineBannerText('en', undefined)).toBe('No connection. These are the last tips received.');
  });
});
