import type { TestProject } from 'vitest/node'
import { PG_HINT, pgBinDir, startCluster } from '../support/pg'

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://… of the suite's throwaway cluster; empty when PostgreSQL is absent */
    pgBase: string
  }
}

// one cluster for the whole server suite; each test file makes its own databases in it
export default async function setup(project: TestProject) {
  if (!pgBinDir()) {
    console.log(PG_HINT)
    project.provide('pgBase', '')
    return
  }
  const cluster = await startCluster()
  project.provide('pgBase', cluster.base)
  return () => cluster.stop()
}
