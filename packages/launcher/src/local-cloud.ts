import { startLocalCloud } from '@tavro/cloud';

/**
 * The local cloud beside the host, as the launcher starts it: `node local-cloud.js <port>
 * <data folder>`. It stops on SIGINT or SIGTERM and when the launcher is gone.
 */
const [port, dataDir] = process.argv.slice(2);
try {
  const cloud = await startLocalCloud({ dataDir: dataDir!, port: Number(port), log: (l) => console.log(l) });
  console.log(`Local cloud on ${cloud.url} (data in ${dataDir})`);
  // Only whoever reads this output gets the operator page: the key in the address is used once.
  console.log(`Operator page: ${cloud.operatorStartAddress()}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void cloud.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
} catch (e) {
  // The host runs on without it: its changes wait in its queue.
  console.error(
    `tavro: the local cloud did not start: ${(e instanceof Error ? e.message : String(e)).replace(/\s+/g, ' ')}`,
  );
  process.exit(1);
}
