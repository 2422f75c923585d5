import type { FastifyInstance } from 'fastify'

/** The phone shells' own origins: their pages are not served by the sandbox, so their calls are cross-origin. */
export const SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost']

/**
 * Cross-origin rules for the shells only: the browser build talks to its own origin and needs none. Answers to
 * any other origin carry no allowance (the browser keeps them from the page).
 */
export function allowShellOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (typeof origin !== 'string' || !SHELL_ORIGINS.includes(origin)) return
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers']
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          typeof asked === 'string' && /^[\w\-, ]{0,400}$/.test(asked) ? asked : 'Content-Type, Authorization',
        )
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send()
    }
  })
}
