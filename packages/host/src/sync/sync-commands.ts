import { SEn, currentS } from '@tavro/domain/l10n';
import { failureText, isJsonObject } from './cloud-client';
import { CloudInputError, isCloudId, looseText } from './cloud-input';
import { commandOutcome, recordCommandOutcome, type CommandOutcome } from './cloud-state';
import { checkedCredentials, pullAndApplyZatca } from './cloud-zatca';
import { sleep, syncTimings, type SyncCore } from './sync-core';
import type { SyncPush } from './sync-push';
import { queuedCount } from './sync-queue';

/** The remote commands this device understands; any other is reported as not understood. */
const COMMAND_TYPES: ReadonlySet<string> = new Set([
  'update_info',
  'link_zatca',
  'unlink_zatca',
  'reset_data',
]);

/**
 * The remote commands the cloud holds for this device: each run once, its outcome reported, a
 * destructive one held until the queue is pushed.
 */
export class SyncCommands {
  commandsRunning = false;
  /** A device event arrived while commands ran; one more run follows. */
  private commandsRequested = false;
  /** A destructive command waits for the queue to be pushed. */
  destructiveCommandWaiting = false;

  constructor(
    private readonly core: SyncCore,
    private readonly push: Pick<SyncPush, 'pushHeld' | 'syncAllTables'>,
  ) {}

  /** Runs the remote commands the cloud holds for this device, confirming each that ran. */
  async fetchAndExecuteCommands(): Promise<void> {
    if (this.commandsRunning) {
      // A command announced during a run would otherwise wait for the next connect.
      this.commandsRequested = true;
      return;
    }
    this.commandsRunning = true;
    try {
      try {
        const reply = await this.core.http.get('/commands');
        if (!isJsonObject(reply.data)) throw new CloudInputError('The command reply is not an object');
        const list = reply.data['commands'] ?? [];
        if (!Array.isArray(list)) throw new CloudInputError('"commands" is not a list');
        // a flood of commands is taken at a bounded rate: a batch per run, a pause per command
        const batch = list.slice(0, syncTimings.commandBatch);
        for (const command of batch) {
          await this.runCommand(command);
          await sleep(syncTimings.commandIntervalMs);
        }
        if (list.length > batch.length) this.commandsRequested = true;
      } catch (e) {
        console.debug(`Failed to fetch commands: ${failureText(e)}`);
      }
      await pullAndApplyZatca(this.core);
    } finally {
      this.commandsRunning = false;
    }
    if (this.commandsRequested) {
      this.commandsRequested = false;
      await this.fetchAndExecuteCommands();
    }
  }

  /**
   * One command, run at most once: its outcome is kept under its id (with the change itself where
   * the change is one transaction), and a command served again is only reported again.
   */
  private async runCommand(command: unknown): Promise<void> {
    const c = isJsonObject(command) ? command : {};
    const id = c['_id'];
    if (!isCloudId(id)) {
      this.core.logRefusalOnce(
        `command:${looseText(id).slice(0, 64)}`,
        'command.refused',
        'The command id is not an id',
      );
      return;
    }
    const known = commandOutcome(this.core.database, id);
    if (known) {
      await this.reportCommand(id, known, null);
      return;
    }
    const type = c['type'];
    console.debug(`Executing command: ${looseText(type).slice(0, 64)} (${id})`);
    const done = () => recordCommandOutcome(this.core.database, id, 'executed');
    try {
      if (typeof type !== 'string' || !COMMAND_TYPES.has(type)) {
        recordCommandOutcome(this.core.database, id, 'unknown');
        this.core.logRefusalOnce(
          `command:${id}`,
          'command.unknown',
          `${id}: ${looseText(type).slice(0, 64)}`,
        );
        await this.reportCommand(id, 'unknown', null);
        return;
      }
      const raw = c['payload'] ?? {};
      if (!isJsonObject(raw)) throw new CloudInputError('The command payload is not an object');
      switch (type) {
        case 'update_info':
          await this.core.service.updateDeviceInfo(raw, done);
          break;
        case 'link_zatca':
          await this.core.service.deviceHelper.updateZatcaCredentials(
            checkedCredentials(raw, this.core.service.device),
          );
          done();
          break;
        case 'unlink_zatca':
          await this.core.service.deviceHelper.clearZatcaCredentials();
          done();
          break;
        case 'reset_data':
          if (!(await this.changesPushedFor(id))) return;
          await this.core.service.resetBusinessData(done);
          break;
      }
    } catch (e) {
      if (!(e instanceof CloudInputError)) {
        // not run, not confirmed: the cloud serves it again and the next run tries again
        console.debug(`Failed to execute command ${type}: ${failureText(e)}`);
        return;
      }
      recordCommandOutcome(this.core.database, id, 'refused');
      this.core.logRefusalOnce(`command:${id}`, 'command.refused', `${id}: ${e.message}`);
      await this.reportCommand(id, 'refused', e.message);
      return;
    }
    await this.reportCommand(id, 'executed', null);
    console.debug(`Command executed: ${type}`);
  }

  /** Tells the cloud how a command ended; a failed report is sent again when it is served again. */
  private async reportCommand(id: string, outcome: CommandOutcome, message: string | null): Promise<void> {
    const path = `/commands/${encodeURIComponent(id)}`;
    try {
      if (outcome === 'executed') await this.core.http.post(`${path}/executed`);
      else
        await this.core.http.post(`${path}/refused`, {
          code: outcome === 'unknown' ? 'UNKNOWN_COMMAND' : 'INVALID_COMMAND',
          message,
        });
    } catch (e) {
      console.debug(`Failed to report command ${id}: ${failureText(e)}`);
    }
  }

  /**
   * A destructive command runs only once nothing waits to be pushed: the queue is pushed first,
   * and when changes still wait the command is held, the cloud and the device told so. The next
   * push pass that empties the queue runs the commands again.
   */
  private async changesPushedFor(id: string): Promise<boolean> {
    const waiting = () => queuedCount(this.core.database);
    if (waiting() > 0 && !this.push.pushHeld()) await this.push.syncAllTables();
    const left = waiting();
    if (left === 0) {
      this.destructiveCommandWaiting = false;
      return true;
    }
    this.destructiveCommandWaiting = true;
    console.debug(`[commands] ${id} waits: ${left} change(s) not yet pushed`);
    this.core.service.showAlert((currentS() ?? SEn).resetWaitsForSync(left));
    try {
      await this.core.http.post(`/commands/${encodeURIComponent(id)}/waiting`, {
        code: 'CHANGES_NOT_PUSHED',
        message: `${left} change(s) wait to be pushed`,
      });
    } catch (e) {
      console.debug(`Failed to report command ${id}: ${failureText(e)}`);
    }
    return false;
  }
}
