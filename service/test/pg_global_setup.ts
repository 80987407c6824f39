// Starts one PostgreSQL cluster for the service tests' PostgreSQL run; each test file then
// gets a database of its own (service/test/support.ts).
import type { TestProject } from 'vitest/node';
import { startCluster, type Cluster } from './pg_cluster.ts';
import { noteSkipped } from './skips.ts';

let cluster: Cluster | null = null;

export async function setup(project: TestProject): Promise<void> {
  try {
    cluster = await startCluster();
    project.provide('pgUrl', cluster.url);
  } catch (err) {
    noteSkipped('service tests on PostgreSQL (run on SQLite instead)', `no cluster could be started (${(err as Error).message.split('\n')[0]})`);
    project.provide('pgUrl', '');
  }
}

export async function teardown(): Promise<void> {
  cluster?.stop();
}
