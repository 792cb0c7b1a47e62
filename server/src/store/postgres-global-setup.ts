// Vitest global set-up of the "postgres" test project: one throw-away cluster for the whole run.
import type { TestProject } from 'vitest/node';
import { postgresBinDir, startCluster, type Cluster } from './postgres-cluster';

let cluster: Cluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  const bin = postgresBinDir();
  // The config leaves this project out without PostgreSQL, except in CI, where it must fail here.
  if (bin === null) throw new Error("PostgreSQL tests: no initdb/pg_ctl found; install Debian's postgresql package");
  cluster = await startCluster(bin);
  project.provide('postgresUrl', cluster.url);
}

export function teardown(): void {
  cluster?.stop();
  cluster = undefined;
}
