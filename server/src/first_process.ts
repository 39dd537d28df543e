// With WORKERS, every server process builds the app: what it says about its
// settings at start is said once, by the first process (or the only one).
import cluster from 'node:cluster';

export const isFirstProcess = (): boolean => !cluster.isWorker || cluster.worker?.id === 1;
