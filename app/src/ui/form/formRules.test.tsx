import { act, renderHook } from '@testing-library/react-native';

import { checkField, checkFields, type FieldRule } from './fieldRules';
import { GATE_TICK_MS, SendGate, useSendGate } from './sendGate';

describe('field rules', () => {
  it.each([
    ['name', ' ', undefined],
    ['email', '   ', undefined],
    ['password', 'x', undefined],
    ['subject', '', 'formSubjectValidate'],
    ['message', undefined, 'formMessageValidate'],
    ['name', '', 'formNameValidate'],
    ['email', '', 'formEmailValidate'],
    ['password', '', 'formPasswordValidate'],
  ] as [FieldRule, string | undefined, string | undefined][])('%s rule on %p → %p', (rule, text, message) => {
    expect(checkField(rule, text)).toBe(message);
  });

  it('reports every failing field at once', () => {
    expect(
      checkFields({
        name: { rule: 'name', text: '' },
        email: { rule: 'email', text: 'a@b' },
        password: { rule: 'password', text: '' },
      }),
    ).toEqual({ name: 'formNameValidate', password: 'formPasswordValidate' });
  });
});

describe('send gate', () => {
  it('lets one request through per 4-second window, on the 4th, 8th … tick', () => {
    const gate = new SendGate();
    const sends: number[] = [];
    for (let second = 0; second < 12; second += 1) {
      // Two taps every second, before that second's tick.
      gate.submit(() => (sends.push(second), true));
      gate.submit(() => (sends.push(second), true));
      gate.tick();
    }
    expect(sends).toEqual([0, 4, 8]);
  });

  it('stays open after a refused submission', () => {
    const gate = new SendGate();
    const check = jest.fn().mockReturnValueOnce(false).mockReturnValueOnce(true).mockReturnValue(true);
    expect(gate.submit(check)).toBe(false);
    expect(gate.isOpen).toBe(true);
    expect(gate.submit(check)).toBe(true);
    expect(gate.isOpen).toBe(false);
    expect(gate.submit(check)).toBe(false);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('the hook ticks every second while mounted and stops when unmounted', () => {
    jest.useFakeTimers();
    try {
      const { result, unmount } = renderHook(() => useSendGate());
      const gate = result.current;
      gate.submit(() => true);
      act(() => void jest.advanceTimersByTime(3 * GATE_TICK_MS));
      expect(gate.isOpen).toBe(false);
      act(() => void jest.advanceTimersByTime(GATE_TICK_MS));
      expect(gate.isOpen).toBe(true);
      gate.submit(() => true);
      unmount();
      act(() => void jest.advanceTimersByTime(10 * GATE_TICK_MS));
      expect(gate.isOpen).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
