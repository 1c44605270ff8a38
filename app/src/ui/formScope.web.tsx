import type { FormEvent, ReactNode } from 'react';

const noSubmit = (event: FormEvent) => event.preventDefault();

/**
 * Browsers expect password fields inside a form, for their password managers. The form never submits, since the
 * screens send through their own buttons, and `display: contents` keeps it out of the layout.
 */
export function FormScope({ children }: { children: ReactNode }) {
  return (
    <form onSubmit={noSubmit} style={{ display: 'contents' }}>
      {children}
    </form>
  );
}
