import type { TestProject } from 'vitest/node'
import { startCluster } from './pg-cluster.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string
  }
}

/** One cluster for the whole PostgreSQL run; each test app gets a database of its own in it. */
export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  project.provide('pgAdminUrl', cluster.adminUrl)
  return () => cluster.stop()
}
