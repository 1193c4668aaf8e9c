// Global setup of the service suite on PostgreSQL: one server for the run, its address given to the tests.
import type { TestProject } from 'vitest/node'
import { startCluster } from './postgres-cluster.js'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
