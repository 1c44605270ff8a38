import { useEffect, useState } from 'react';

export const GATE_TICK_MS = 1000;
const COUNTER_START = 3;

/** Guards a form against double submission: after a send, the next one waits for the next 4-second mark. */
export class SendGate {
  private counter = COUNTER_START;
  private open = true;

  /** One tick of the 1-second gate timer. */
  tick(): void {
    if (this.counter > 0) {
      this.counter -= 1;
    } else {
      this.open = true;
      this.counter = COUNTER_START;
    }
  }

  /** Runs `check` unless the gate is closed; `check` answers whether it sent the request. */
  submit(check: () => boolean): boolean {
    if (!this.open) return false;
    const sent = check();
    if (sent) this.open = false;
    return sent;
  }

  get isOpen(): boolean {
    return this.open;
  }
}

/** A send gate whose timer runs while the screen is shown. */
export function useSendGate(): SendGate {
  const [gate] = useState(() => new SendGate());
  useEffect(() => {
    const timer = setInterval(() => gate.tick(), GATE_TICK_MS);
    return () => clearInterval(timer);
  }, [gate]);
  return gate;
}
