declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body as it arrived, for signature checks. */
    rawBody?: string
  }
}

export {}
