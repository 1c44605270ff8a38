import { useId } from 'react';

/** An id prefix unique on the page, made only of characters that `url(#...)` references accept. */
export function useSvgId(tag: string): string {
  return `${tag}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
