import { PosPrinter } from '@tavro/domain';
import { errorText, firstCondition, type WhereMap } from './helper-rows';
import { TableHelper } from './table-helper';

const TABLE = 'pos_printers';

/** Configured printers (device-local, never synced); at most one is primary. */
export class PosPrinterHelper extends TableHelper<'printers'> {
  private get cache(): PosPrinter[] {
    return this.deps.printers;
  }

  private findSync(id: string): PosPrinter | null {
    const rows = this.database.query(TABLE, { where: 'id=?', whereArgs: [id] });
    return rows.length ? PosPrinter.fromMap(rows[0]) : null;
  }

  private clearPrimaryStatus(excludeId?: string): void {
    if (excludeId !== undefined) this.database.update(TABLE, { isPrimary: 0 }, 'id != ?', [excludeId]);
    else this.database.update(TABLE, { isPrimary: 0 });
    for (const p of this.cache) if (p.id !== excludeId) p.isPrimary = false;
  }

  async createPosPrinter(printer: PosPrinter): Promise<PosPrinter | null> {
    const row = printer.toMap();
    const stored = this.database.transaction(() => {
      if (printer.isPrimary) this.clearPrimaryStatus();
      this.database.insert(TABLE, row);
      return this.findSync(String(row.id));
    });
    if (stored) this.cache.push(stored);
    return stored;
  }

  async updatePosPrinter(printer: PosPrinter): Promise<PosPrinter | null> {
    const row = printer.toMap();
    const id = String(row.id);
    const stored = this.database.transaction(() => {
      if (printer.isPrimary) this.clearPrimaryStatus(id);
      this.database.update(TABLE, row, 'id=?', [id]);
      return this.findSync(id);
    });
    if (!stored) return null;
    const i = this.cache.findIndex((p) => p.id === id);
    if (i >= 0) this.cache[i] = stored;
    return stored;
  }

  async deletePosPrinter(printer: PosPrinter): Promise<number> {
    const id = printer.id ?? '';
    const n = this.database.delete(TABLE, 'id = ?', [id]);
    for (let i = this.cache.length - 1; i >= 0; i--) if (this.cache[i].id === id) this.cache.splice(i, 1);
    return n;
  }

  async findPosPrinters(where: WhereMap = {}, options: { limit?: number } = {}): Promise<PosPrinter[]> {
    try {
      const cond = firstCondition(this.database, TABLE, where);
      return this.database.query(TABLE, { ...cond, limit: options.limit }).map((r) => PosPrinter.fromMap(r));
    } catch (e) {
      console.log(`Error finding pos printers: ${errorText(e)}`);
      return [];
    }
  }

  async getAvailablePrinters(): Promise<PosPrinter[]> {
    return this.findPosPrinters({});
  }
}
