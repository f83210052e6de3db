import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { buildServer, listeningOrigin, type ServerOptions } from './app'

export interface StartOptions extends ServerOptions {
  host?: string
  /** 0 picks a free port. */
  port?: number
}

export interface RunningServer {
  app: FastifyInstance
  /** Address of the app, ending in "/"; the API is at `${url}api`. */
  url: string
  close(): Promise<void>
}

/** Builds the server and listens; for the demo and for test harnesses. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const app = await buildServer(options)
  const host = options.host ?? '127.0.0.1'
  try {
    await app.listen({ host, port: options.port ?? 0 })
  } catch (err) {
    await app.close()
    throw err
  }
  return { app, url: `${listeningOrigin(app.server.address() as AddressInfo)}/`, close: () => app.close() }
}
