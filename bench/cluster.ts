// Several instances of the server behind one port, through Node's cluster module: the primary
// forks BENCH_INSTANCES workers, each running the entry point with the same settings, and hands
// the connections of the shared port to them in turn. Started by bench/server.ts.

import cluster from 'node:cluster';

if (cluster.isPrimary) {
  const count = Number(process.env.BENCH_INSTANCES ?? 2);
  for (let i = 0; i < count; i++) cluster.fork();
  let stopping = false;
  cluster.on('exit', () => {
    if (!stopping) {
      console.error('a worker stopped');
      process.exit(1);
    }
  });
  process.once('SIGTERM', () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    const wait = setInterval(() => {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        clearInterval(wait);
        process.exit(0);
      }
    }, 50);
  });
} else {
  await import('../server/main.ts');
}
