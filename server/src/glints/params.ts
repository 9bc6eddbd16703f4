/** The `:id` of a glint in a route's path. */
export interface GlintParams {
  id: string;
}

export const glintIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;
