/** A form field: always text, bounded so that no field can be used to flood a query. */
export function text(maxLength = 65_536) {
  return { type: 'string', maxLength } as const;
}

export function form(required: readonly string[], properties: Record<string, ReturnType<typeof text>>) {
  return { type: 'object', required, properties } as const;
}

export const langParams = {
  type: 'object',
  required: ['lang'],
  properties: { lang: { type: 'string' } },
} as const;
