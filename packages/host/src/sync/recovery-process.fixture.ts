// A host that runs the recovery screen's steps in a process of its own, so that a test can stop it
// with kill -9 while the cloud holds a download. Its data folder is TAVRO_TEST_DATA_DIR, its cloud
// TAVRO_CLOUD_URL; it prints "open" once the database is open and "done" when the run ended.
import { DatabaseService } from '../owner/database-service';
import { LocalShared } from '../db/local-shared';
import { setAppSupportDir } from '../platform/app-paths';
import { RECOVERY_TABLES } from './device-recovery';

console.debug = () => undefined;
console.log = (...a: unknown[]) => console.error(...a);
setAppSupportDir(process.env.TAVRO_TEST_DATA_DIR ?? '');
const service = await DatabaseService.getInstance(await LocalShared.getInstance());
process.stdout.write('open\n');
const sync = service.syncService;
await sync.beginRecovery();
for (const table of RECOVERY_TABLES) await sync.recoverTable(table);
await sync.prepareRecoveredData();
await sync.endRecovery();
process.stdout.write('done\n');
process.exit(0);
