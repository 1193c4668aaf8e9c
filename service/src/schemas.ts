// Pieces of request schemas shared by the route plugins.

export const idProp = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const

export function text(maxLength: number) {
  return { type: 'string', maxLength } as const
}

export const flagProp = { type: 'boolean' } as const
export const regionProp = { type: 'string', maxLength: 12 } as const

// Credentials that travel among the form fields; the hook reads them, the schema only bounds them.
export const credentialProps = {
  access_token: text(128),
  openid: text(128),
} as const
